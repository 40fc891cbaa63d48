import { expect, type Locator, type Page } from "@playwright/test";
import type { BoothPage } from "./BoothPage";

/** The "Inventario" tab as an operator sees it: the item list and the buttons of each row. */
export class CatalogPage {
  private constructor(
    readonly booth: BoothPage,
    readonly panel: Locator,
  ) {}

  static async open(booth: BoothPage): Promise<CatalogPage> {
    return new CatalogPage(booth, await booth.openTab("Inventario"));
  }

  get page(): Page {
    return this.booth.page;
  }

  row(title: string): Locator {
    return this.panel.getByRole("listitem", { name: title, exact: true });
  }

  /** The photo drawn on a row's tile. */
  rowPhoto(title: string): Locator {
    return this.row(title).getByTestId("item-photo").locator("img");
  }

  get newItemButton(): Locator {
    return this.booth.button("Nuevo Ítem", this.panel);
  }

  receiveButton(title: string): Locator {
    return this.booth.button("Recibir mercancía", this.row(title));
  }

  editButton(title: string): Locator {
    return this.booth.button("Editar producto / código", this.row(title));
  }

  async newItem(): Promise<ItemEditor> {
    await this.newItemButton.click();
    return ItemEditor.expectOpen(this.booth, "Nuevo Producto o Combo");
  }

  async edit(title: string): Promise<ItemEditor> {
    await this.editButton(title).click();
    return ItemEditor.expectOpen(this.booth, `Editar ${title}`);
  }

  async receive(title: string): Promise<StockInDialog> {
    await this.receiveButton(title).click();
    return StockInDialog.expectOpen(this.booth, title);
  }

  /**
   * axe-core over the tab's own content, the open dialogs or an open drop-down list (the shell's
   * header is checked with the shell).
   */
  expectAccessible(part: "screen" | "dialogs" | "list" = "screen"): Promise<void> {
    return this.booth.expectAccessible(
      {
        screen: '[role="tabpanel"][aria-label="Inventario"]',
        dialogs: '[role="dialog"]',
        list: '[role="listbox"]',
      }[part],
    );
  }

  /** Presses Tab until `target` has the focus: how a keyboard reaches a control. */
  async tabTo(target: Locator, limit = 80): Promise<void> {
    for (let i = 0; i < limit; i++) {
      if (await target.evaluate((node) => node === document.activeElement)) return;
      await this.page.keyboard.press("Tab");
    }
    throw new Error("Tab never reached the control");
  }
}

/** The item editor dialog. */
class ItemEditor {
  private constructor(
    readonly booth: BoothPage,
    readonly dialog: Locator,
  ) {}

  static async expectOpen(booth: BoothPage, title: string): Promise<ItemEditor> {
    const dialog = booth.dialog(title);
    await expect(dialog).toBeVisible();
    return new ItemEditor(booth, dialog);
  }

  field(label: string): Locator {
    return this.booth.field(label, this.dialog);
  }

  button(name: string | RegExp): Locator {
    return this.booth.button(name, this.dialog);
  }

  async fill(fields: {
    name?: string;
    price?: string;
    stock?: string;
    barcode?: string;
    units?: string;
  }): Promise<void> {
    if (fields.name !== undefined) await this.field("Nombre visible").fill(fields.name);
    if (fields.price !== undefined) await this.field("Precio USD").fill(fields.price);
    if (fields.stock !== undefined) await this.field("Stock inicial disponible").fill(fields.stock);
    if (fields.barcode !== undefined)
      await this.field("Código de barras / SKU (opcional)").fill(fields.barcode);
    if (fields.units !== undefined)
      await this.field("Unidades base por paquete").fill(fields.units);
  }

  /** Chooses "📦 Combo / Paquete" on the base item of this title; `whileOpen` runs on the list. */
  async comboOf(baseTitle: string, units: string, whileOpen?: () => Promise<void>): Promise<void> {
    await this.button("📦 Combo / Paquete").click();
    await this.field("Producto Base").click();
    await expect(this.booth.page.getByRole("listbox")).toBeVisible();
    await whileOpen?.();
    await this.booth.page.getByRole("option", { name: baseTitle, exact: true }).click();
    await this.fill({ units });
  }

  /** The collapsible icon-or-photo section's header. */
  get iconSection(): Locator {
    return this.dialog.getByRole("button", { name: /^Ícono o foto \(/ });
  }

  async openIconSection(): Promise<void> {
    if ((await this.iconSection.getAttribute("aria-expanded")) !== "true")
      await this.iconSection.click();
    await expect(this.iconSection).toHaveAttribute("aria-expanded", "true");
  }

  preset(label: string): Locator {
    return this.button(label);
  }

  /** "Tomar Foto", then the camera screen's shutter; `whileOpen` runs with the camera up. */
  async takePhoto(whileOpen?: () => Promise<void>): Promise<void> {
    await this.button(/^(Tomar|Cambiar) Foto$/).click();
    const camera = this.booth.page.getByRole("dialog", { name: "Foto del producto" });
    await expect(camera).toBeVisible();
    const shutter = camera.getByRole("button", { name: "Tomar foto", exact: true });
    await expect(shutter).toBeEnabled();
    await whileOpen?.();
    await shutter.click();
    await expect(camera).toHaveCount(0);
    await expect(this.button("Cambiar Foto")).toBeVisible();
  }

  async save(): Promise<void> {
    await this.button("Guardar").click();
    await expect(this.dialog).toHaveCount(0);
  }
}

/** The stock-in dialog "Recibir Inventario · …". */
class StockInDialog {
  private constructor(
    readonly booth: BoothPage,
    readonly dialog: Locator,
  ) {}

  static async expectOpen(booth: BoothPage, title: string): Promise<StockInDialog> {
    const dialog = booth.dialog(`Recibir Inventario · ${title}`);
    await expect(dialog).toBeVisible();
    return new StockInDialog(booth, dialog);
  }

  chip(n: number): Locator {
    return this.booth.button(`+${n}`, this.dialog);
  }

  get quantity(): Locator {
    return this.booth.field("Cantidad recibida", this.dialog);
  }

  get note(): Locator {
    return this.booth.field("Nota / Proveedor (opcional)", this.dialog);
  }

  async register(): Promise<void> {
    await this.booth.button("Registrar Ingreso", this.dialog).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
