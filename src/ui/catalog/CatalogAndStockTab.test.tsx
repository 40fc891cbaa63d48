// @vitest-environment jsdom
import {
  act,
  cleanup,
  configure,
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core";
import { buildTestBooth, testItem, type TestBoothSpec } from "../../core/testing";
import { renderInApp } from "../testing/testBooths";
import { CatalogAndStockTab } from "./CatalogAndStockTab";

afterEach(cleanup);
// Dialogs fade in and out; a machine busy with other suites needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

// Sync passes go to a closed port on loopback and fail at once; nothing leaves the machine.
const closedPort = "http://127.0.0.1:9";
/** A clock whose milliseconds end in 0042 (and in 770042 for the "itm_" ids). */
const nowMs = Date.UTC(2026, 11, 20, 12, 0, 0) + 770_042 - (Date.UTC(2026, 11, 20, 12) % 1e6);

function renderTab(spec: TestBoothSpec = {}) {
  const booth = buildTestBooth({ server: closedPort, nowMs, ...spec });
  renderInApp(<CatalogAndStockTab />, { controller: booth.controller });
  return booth;
}

const item = (id: string, title: string, fields: JsonMap = {}) =>
  testItem(0, { id, title, sku: null, physicalStock: 0, ...fields });

function row(title: string) {
  return screen.getByRole("listitem", { name: title });
}

async function openEditor(title: string | null): Promise<HTMLElement> {
  if (title === null) fireEvent.click(screen.getByRole("button", { name: "Nuevo Ítem" }));
  else
    fireEvent.click(within(row(title)).getByRole("button", { name: "Editar producto / código" }));
  return screen.findByRole("dialog");
}

function fill(dialog: HTMLElement, label: string, value: string) {
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
}

async function save(dialog: HTMLElement, button = "Guardar") {
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

/** A refusal keeps the dialog, with the operation's message inside it. */
async function expectRefusal(dialog: HTMLElement, error: string, button = "Guardar") {
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  expect((await within(dialog).findByRole("alert")).textContent).toBe(error);
  expect(screen.getByRole("dialog")).toBe(dialog);
}

const valueOf = (dialog: HTMLElement, label: string) =>
  (within(dialog).getByLabelText(label) as HTMLInputElement).value;

async function createItem(fields: { title: string; price?: string; sku?: string; stock?: string }) {
  const dialog = await openEditor(null);
  fill(dialog, "Nombre visible", fields.title);
  fill(dialog, "Precio USD", fields.price ?? "1");
  if (fields.sku !== undefined) fill(dialog, "Código de barras / SKU (opcional)", fields.sku);
  if (fields.stock !== undefined) fill(dialog, "Stock inicial disponible", fields.stock);
  await save(dialog);
}

async function expectNotice(text: string) {
  expect(await screen.findByText(text)).toBeTruthy();
}

const lastEvent = (booth: ReturnType<typeof buildTestBooth>) => booth.controller.outbox.at(-1);

describe("new item ids from the title", () => {
  it.each([
    { name: "accents folded, ç becomes _", title: "Ñandú Açaí!", id: "nandu_a_ai_0042" },
    { name: "one letter", title: "X", id: "itm_770042" },
    { name: "only symbols", title: "¡¡!!", id: "itm_770042" },
    {
      name: "long title cut to 24",
      title: "Cerveza Polar Pilsen 355ml",
      id: "cerveza_polar_pilsen_355_0042",
    },
  ])("$name: $title → $id", async ({ title, id }) => {
    const booth = renderTab();
    await createItem({ title });
    expect(booth.controller.items.map((i) => i.id)).toEqual([id]);
    expect(within(row(title.trim())).getByText(/Disponible: 0/)).toBeTruthy();
  });

  it("two equal titles in the same four time digits get slug_0042 and slug_0042_2", async () => {
    const booth = renderTab();
    await createItem({ title: "Tequeños" });
    await createItem({ title: "Tequeños" });
    expect(booth.controller.items.map((i) => i.id)).toEqual(["tequenos_0042", "tequenos_0042_2"]);
  });
});

describe("what Guardar stores", () => {
  it("a new simple item: trimmed title, price with a comma, stock, barcode, preset; its event", async () => {
    const booth = renderTab();
    const dialog = await openEditor(null);
    expect(within(dialog).getByRole("heading", { level: 2 }).textContent).toBe(
      "Nuevo Producto o Combo",
    );
    fill(dialog, "Nombre visible", "  Cerveza Polar  ");
    // The section's label follows the name as it is typed.
    expect(within(dialog).getByText("Ícono o foto (Auto: Cerveza)")).toBeTruthy();
    fill(dialog, "Precio USD", " 2,505 ");
    fill(dialog, "Stock inicial disponible", "48");
    fill(dialog, "Código de barras / SKU (opcional)", "  7591001000115  ");
    fireEvent.click(within(dialog).getByText("Ícono o foto (Auto: Cerveza)"));
    fireEvent.click(within(dialog).getByRole("button", { name: "🧊 Tobo" }));
    expect(within(dialog).getByText("Ícono o foto (Tobo)")).toBeTruthy();
    await save(dialog);

    const [created] = booth.controller.items;
    expect(created).toMatchObject({
      id: "cerveza_polar_0042",
      title: "Cerveza Polar",
      priceUsd: 2.51,
      physicalStock: 48,
      sku: "7591001000115",
      iconPreset: "bucket",
      packItemId: null,
      active: true,
    });
    expect(lastEvent(booth)?.eventType).toBe("ITEM_UPSERT");
    expect(lastEvent(booth)?.payload).toEqual({
      itemId: "cerveza_polar_0042",
      sku: "7591001000115",
      title: "Cerveza Polar",
      priceUsd: 2.51,
      iconPreset: "bucket",
      initialStock: 48,
      active: true,
    });
    expect(row("Cerveza Polar").textContent).toContain("$2.51 · Disponible: 48 · ▮▮ 7591001000115");
  });

  it.each([{ name: "ab is stored as AB", sku: "ab", stored: "AB", error: null }])(
    "$name",
    async ({ sku, stored }) => {
      const booth = renderTab();
      await createItem({ title: "Agua", price: "1", sku });
      expect(booth.controller.items[0]?.sku).toBe(stored);
    },
  );

  it.each([
    {
      name: "one letter",
      typed: { title: "Agua", price: "1", sku: "a" },
      fix: ["Código de barras / SKU (opcional)", "ab"],
      error: "Código de barras / SKU inválido (2 a 40 letras, números o guiones)",
    },
    {
      name: "a price that is no number",
      typed: { title: "Agua", price: "dos", sku: "AG1" },
      fix: ["Precio USD", "1"],
      error: "Precio inválido ($0 a $10,000)",
    },
    {
      name: "an empty name",
      typed: { title: " ", price: "1.5", sku: "AG1" },
      fix: ["Nombre visible", "Agua"],
      error: "Nombre o ID de producto inválido",
    },
  ])("$name is refused in the editor, what was typed kept; corrected, it is saved", async (c) => {
    const booth = renderTab();
    const dialog = await openEditor(null);
    fill(dialog, "Nombre visible", c.typed.title);
    fill(dialog, "Precio USD", c.typed.price);
    fill(dialog, "Código de barras / SKU (opcional)", c.typed.sku);
    await expectRefusal(dialog, c.error);
    expect(booth.controller.items).toEqual([]);
    expect(booth.controller.outbox).toEqual([]);
    expect(valueOf(dialog, "Nombre visible")).toBe(c.typed.title);
    expect(valueOf(dialog, "Precio USD")).toBe(c.typed.price);
    expect(valueOf(dialog, "Código de barras / SKU (opcional)")).toBe(c.typed.sku);
    fill(dialog, c.fix[0]!, c.fix[1]!);
    await save(dialog);
    expect(booth.controller.items).toHaveLength(1);
    await expectNotice("Producto creado: Agua");
  });

  it.each([
    { name: "an active item's barcode is refused", active: true, refused: true },
    { name: "an inactive item's barcode is allowed", active: false, refused: false },
  ])("$name", async ({ active, refused }) => {
    const holder = item("polar", "Polar Pilsen", { sku: "759100", active });
    const booth = renderTab({ items: [holder, item("agua", "Agua")] });
    const dialog = await openEditor("Agua");
    fill(dialog, "Código de barras / SKU (opcional)", "759100");
    if (refused) {
      await expectRefusal(dialog, 'El código 759100 ya está asignado a "Polar Pilsen"');
      expect(booth.controller.items[1]?.sku).toBeNull();
    } else {
      await save(dialog);
      expect(booth.controller.items[1]?.sku).toBe("759100");
    }
  });

  it("editing clears an emptied barcode, keeps stock, and makes an inactive item active", async () => {
    const booth = renderTab({
      items: [item("hielo", "Hielo", { sku: "HIELO1", physicalStock: 7, active: false })],
    });
    const dialog = await openEditor("Hielo");
    expect(within(dialog).getByRole("heading", { level: 2 }).textContent).toBe("Editar Hielo");
    expect((within(dialog).getByLabelText("Precio USD") as HTMLInputElement).value).toBe("1.00");
    expect(within(dialog).queryByLabelText("Stock inicial disponible")).toBeNull();
    fill(dialog, "Código de barras / SKU (opcional)", "");
    await save(dialog);
    expect(booth.controller.items[0]).toMatchObject({ sku: null, physicalStock: 7, active: true });
    expect(lastEvent(booth)?.payload).toMatchObject({ clearSku: true, clearIconPreset: true });
  });

  it.each([
    { name: "a preset on offer is kept", stored: " VIP ", label: "VIP / Pase", sent: "vip" },
    {
      name: "another system's key starts as automatic",
      stored: "general",
      label: "Auto: Cerveza",
      sent: null,
    },
  ])("editing a stored preset: $name", async ({ stored, label, sent }) => {
    const booth = renderTab({ items: [item("polar", "Polar", { iconPreset: stored })] });
    const dialog = await openEditor("Polar");
    expect(within(dialog).getByText(`Ícono o foto (${label})`)).toBeTruthy();
    fill(dialog, "Precio USD", "3");
    await save(dialog);
    expect(booth.controller.items[0]).toMatchObject({ priceUsd: 3, iconPreset: sent });
  });

  it("Cancelar changes nothing", async () => {
    const booth = renderTab({ items: [item("hielo", "Hielo")] });
    const dialog = await openEditor("Hielo");
    fill(dialog, "Nombre visible", "Otro");
    await save(dialog, "Cancelar");
    expect(booth.controller.items[0]?.title).toBe("Hielo");
    expect(booth.controller.outbox).toEqual([]);
  });
});

describe("combos", () => {
  it("a combo of 6 on a simple item: base drop-down, units, no stock field", async () => {
    const booth = renderTab({ items: [item("polar", "Polar", { physicalStock: 30 })] });
    const dialog = await openEditor(null);
    fill(dialog, "Nombre visible", "Combo Polar x6");
    fill(dialog, "Precio USD", "9");
    fireEvent.click(within(dialog).getByRole("button", { name: "📦 Combo / Paquete" }));
    expect(within(dialog).queryByLabelText("Stock inicial disponible")).toBeNull();
    expect(within(dialog).getByRole("combobox").textContent).toBe("Polar");
    expect(
      (within(dialog).getByLabelText("Unidades base por paquete") as HTMLInputElement).value,
    ).toBe("10");
    fill(dialog, "Unidades base por paquete", "6");
    await save(dialog);
    expect(booth.controller.items[1]).toMatchObject({
      packItemId: "polar",
      packQty: 6,
      physicalStock: 0,
    });
    expect(lastEvent(booth)?.payload).toMatchObject({ packItemId: "polar", packQty: 6 });
    expect(row("Combo Polar x6").textContent).toContain("$9.00 · Disponible: 5 · Paquete x6");
  });

  it("a booth without a possible base offers no kind chips", async () => {
    renderTab({ items: [item("polar", "Polar")] });
    const dialog = await openEditor("Polar");
    expect(within(dialog).queryByText("Tipo de producto")).toBeNull();
  });

  it.each([
    { name: "5 units in stock: refused", stock: 5, refused: true },
    { name: "0 units: allowed, delivered count kept", stock: 0, refused: false },
  ])("turning an item into a combo with $name", async ({ stock, refused }) => {
    const booth = renderTab({
      items: [
        item("polar", "Polar", { physicalStock: 40 }),
        item("caja", "Caja", { physicalStock: stock, deliveredCount: 9 }),
      ],
    });
    const dialog = await openEditor("Caja");
    fireEvent.click(within(dialog).getByRole("button", { name: "📦 Combo / Paquete" }));
    fill(dialog, "Unidades base por paquete", "12");
    if (refused) {
      await expectRefusal(
        dialog,
        "No se puede convertir a paquete un ítem con inventario disponible",
      );
      expect(booth.controller.items[1]?.isBundle).toBe(false);
    } else {
      await save(dialog);
      expect(booth.controller.items[1]).toMatchObject({ packItemId: "polar", deliveredCount: 9 });
    }
  });

  it("an item that is already a bundle's base offers no base but itself is refused as a combo", async () => {
    const booth = renderTab({
      items: [
        item("polar", "Polar"),
        item("agua", "Agua"),
        item("combo", "Combo", { packItemId: "polar", packQty: 6 }),
      ],
    });
    const dialog = await openEditor("Polar");
    fireEvent.click(within(dialog).getByRole("button", { name: "📦 Combo / Paquete" }));
    fireEvent.mouseDown(within(dialog).getByRole("combobox"));
    // Bundles and the item itself are no candidates.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Agua"]);
    fireEvent.click(screen.getByRole("option", { name: "Agua" }));
    fill(dialog, "Unidades base por paquete", "6");
    await expectRefusal(dialog, "Este producto ya es base de otro paquete");
    expect(booth.controller.items[0]?.isBundle).toBe(false);
  });
});

describe("receiving goods", () => {
  const booth12 = () =>
    renderTab({
      items: [
        item("polar", "Polar", { physicalStock: 4 }),
        item("caja", "Caja x12", { packItemId: "polar", packQty: 12 }),
      ],
    });

  async function typeReceipt(title: string, qty: string | null, note = "") {
    fireEvent.click(within(row(title)).getByRole("button", { name: "Recibir mercancía" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading", { level: 2 }).textContent).toBe(
      `Recibir Inventario · ${title}`,
    );
    if (qty !== null) fill(dialog, "Cantidad recibida", qty);
    if (note !== "") fill(dialog, "Nota / Proveedor (opcional)", note);
    return dialog;
  }

  async function receive(title: string, qty: string | null, note = "") {
    await save(await typeReceipt(title, qty, note), "Registrar Ingreso");
  }

  it("3 of a bundle of 12 add 36 to its base; the event names the bundle and 3", async () => {
    const booth = booth12();
    await receive("Caja x12", "3", "  Distribuidora Polar  ");
    expect(booth.controller.items[0]?.physicalStock).toBe(40);
    expect(lastEvent(booth)).toMatchObject({
      eventType: "STOCK_IN",
      payload: { itemId: "caja", qty: 3, note: "Distribuidora Polar" },
    });
    expect(row("Polar").textContent).toContain("Disponible: 40");
    expect(row("Caja x12").textContent).toContain("Disponible: 3");
  });

  it.each([
    {
      name: "100,001 units",
      title: "Polar",
      qty: "100001",
      error: "Ingresa una cantidad válida mayor a 0",
    },
    {
      name: "90,000 bundles of 12",
      title: "Caja x12",
      qty: "90000",
      error: "Cantidad total de ingreso excede el límite permitido (1,000,000 u)",
    },
    {
      name: "a quantity that is no number",
      title: "Polar",
      qty: "2.5",
      error: "Ingresa una cantidad válida mayor a 0",
    },
  ])("$name are refused", async ({ title, qty, error }) => {
    const booth = booth12();
    const dialog = await typeReceipt(title, qty, "Polar C.A.");
    await expectRefusal(dialog, error, "Registrar Ingreso");
    expect(booth.controller.items[0]?.physicalStock).toBe(4);
    expect(booth.controller.outbox).toEqual([]);
    expect(valueOf(dialog, "Cantidad recibida")).toBe(qty);
    expect(valueOf(dialog, "Nota / Proveedor (opcional)")).toBe("Polar C.A.");
    fill(dialog, "Cantidad recibida", "2");
    await save(dialog, "Registrar Ingreso");
    await expectNotice(`Ingreso registrado: +2 · ${title}`);
  });

  it("the quick chips set the field; 24 is the prefilled quantity", async () => {
    const booth = booth12();
    fireEvent.click(within(row("Polar")).getByRole("button", { name: "Recibir mercancía" }));
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByLabelText("Cantidad recibida") as HTMLInputElement;
    const chip = (n: number) => within(dialog).getByRole("button", { name: `+${n}` });
    expect(field.value).toBe("24");
    expect(chip(24).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip(36));
    fireEvent.click(chip(12));
    expect(field.value).toBe("12");
    expect(chip(12).getAttribute("aria-pressed")).toBe("true");
    expect(chip(24).getAttribute("aria-pressed")).toBe("false");
    await save(dialog, "Registrar Ingreso");
    expect(booth.controller.items[0]?.physicalStock).toBe(16);
    expect(lastEvent(booth)?.payload).toEqual({ itemId: "polar", qty: 12 });
  });
});

describe("photos and scans", () => {
  const photo = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";

  it("a photo taken is stored and sent; removing it clears it", async () => {
    const booth = renderTab({ items: [item("polar", "Polar")] });
    booth.platform.posChannel.answer("captureItemPhoto", photo);
    let dialog = await openEditor("Polar");
    fireEvent.click(within(dialog).getByText("Ícono o foto (Auto: Cerveza)"));
    fireEvent.click(within(dialog).getByRole("button", { name: "Tomar Foto" }));
    expect(await within(dialog).findByRole("button", { name: "Cambiar Foto" })).toBeTruthy();
    await save(dialog);
    expect(booth.controller.items[0]?.photoDataUrl).toBe(photo);
    expect(lastEvent(booth)?.payload.photoDataUrl).toBe(photo);
    expect(within(row("Polar")).getByTestId("item-photo")).toBeTruthy();

    dialog = await openEditor("Polar");
    // A photo opens the section at once.
    fireEvent.click(within(dialog).getByRole("button", { name: "Quitar foto" }));
    expect(within(dialog).getByRole("button", { name: "Tomar Foto" })).toBeTruthy();
    await save(dialog);
    expect(booth.controller.items[0]?.photoDataUrl).toBeNull();
    expect(lastEvent(booth)?.payload).toMatchObject({ clearPhoto: true });
    expect(lastEvent(booth)?.payload).not.toHaveProperty("photoDataUrl");
  });

  it("a camera answer that is no picture is refused in red and leaves the entry", async () => {
    const booth = renderTab({ items: [item("polar", "Polar")] });
    booth.platform.posChannel.answer("captureItemPhoto", "data:text/plain;base64,aGVsbG8=");
    const dialog = await openEditor("Polar");
    fireEvent.click(within(dialog).getByText("Ícono o foto (Auto: Cerveza)"));
    fireEvent.click(within(dialog).getByRole("button", { name: "Tomar Foto" }));
    await expectNotice("Foto del producto inválida");
    expect(within(dialog).getByRole("button", { name: "Tomar Foto" })).toBeTruthy();
    await save(dialog);
    expect(booth.controller.items[0]?.photoDataUrl).toBeNull();
  });

  it("a photo that comes back after the dialog closed is dropped", async () => {
    const booth = renderTab({ items: [item("polar", "Polar")] });
    let hand: (value: string | null) => void = () => {};
    booth.platform.posChannel.answer(
      "captureItemPhoto",
      () => new Promise<string | null>((resolve) => (hand = resolve)),
    );
    const dialog = await openEditor("Polar");
    fireEvent.click(within(dialog).getByText("Ícono o foto (Auto: Cerveza)"));
    fireEvent.click(within(dialog).getByRole("button", { name: "Tomar Foto" }));
    await save(dialog, "Cancelar");
    await act(async () => hand(photo));
    const again = await openEditor("Polar");
    expect(within(again).queryByRole("button", { name: "Cambiar Foto" })).toBeNull();
    expect(booth.controller.items[0]?.photoDataUrl).toBeNull();
  });

  it("a camera scan fills the barcode trimmed and upper-cased; a cancelled one leaves it", async () => {
    const booth = renderTab({ items: [item("polar", "Polar", { sku: "OLD1" })] });
    booth.platform.posChannel.answer("scanQrCode", null);
    const dialog = await openEditor("Polar");
    const field = within(dialog).getByLabelText(
      "Código de barras / SKU (opcional)",
    ) as HTMLInputElement;
    const scan = within(dialog).getByRole("button", { name: "Escanear código de barras" });
    fireEvent.click(scan);
    await act(async () => undefined);
    expect(field.value).toBe("OLD1");
    booth.platform.posChannel.answer("scanQrCode", "  abc-77 ");
    fireEvent.click(scan);
    await waitFor(() => expect(field.value).toBe("ABC-77"));
  });
});

describe("the list", () => {
  it("without items says so", () => {
    renderTab();
    expect(screen.getByText("No hay productos configurados")).toBeTruthy();
  });

  it("scanner-only: the items without buttons, and no Nuevo Ítem", () => {
    renderTab({ role: "SCANNER", items: [item("polar", "Polar", { sku: "P1" })] });
    expect(row("Polar").textContent).toContain("$1.00 · Disponible: 0 · ▮▮ P1");
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});
