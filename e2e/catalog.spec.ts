import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { BoothController, type BoothItem } from "../src/core";
import { createMemoryPlatform } from "../src/platform/memory";
import { BoothPage } from "./support/BoothPage";
import { launchWithFakeCamera } from "./support/browser";
import { CatalogPage } from "./support/catalogPage";
import { CounterPage } from "./support/counterPage";
import { startRefServer, type RefServer } from "./support/refServer";
import { ean13, ean13Image, writeY4m } from "./support/y4m";

// The catalog set up on site, in real Chromium against the reference server: a simple item with
// a typed barcode and a preset, a combo of 6 on it, 2 combos received, a photo from the camera;
// then the server's own catalog, read by another device, agrees.

let server: RefServer;
let browser: Browser;
const barcode = ean13("759123456789");

test.beforeEach(async () => {
  server = await startRefServer();
  const dir = mkdtempSync(join(tmpdir(), "kavri-cam-"));
  const video = join(dir, "label.y4m");
  // The camera looks at the item's barcode label.
  writeY4m(video, ean13Image(barcode));
  browser = await launchWithFakeCamera(video);
});
test.afterEach(async () => {
  await browser?.close();
  await server.stop();
});

async function boothAt(width: number): Promise<BoothPage> {
  const context = await browser.newContext({
    viewport: { width, height: width < 600 ? 860 : 800 },
    locale: "es-VE",
  });
  const page: Page = await context.newPage();
  return BoothPage.paired(page, server);
}

/** Another device of the store, reading the catalog as the server hands it out. */
async function storeObserver(): Promise<BoothController> {
  const observer = new BoothController(createMemoryPlatform());
  await observer.init();
  const outcome = await observer.claimPairing(server.url, "Observador", server.pairLink());
  expect(outcome.error).toBeNull();
  return observer;
}

const simple = "Artesanal Caracas IPA";
const combo = "Combo Artesanal x6";

for (const width of [412, 1280]) {
  test(`an item, a combo on it, goods received and a photo reach the server (${width} px)`, async () => {
    const testInfo = test.info();
    const booth = await boothAt(width);
    const shots = width === 412;
    const catalog = await CatalogPage.open(booth);
    await expect(catalog.row("Cerveza Polar Pilsen 355ml")).toContainText(
      "$2.00 · Disponible: 240 · ▮▮ 7591001000017",
    );
    await catalog.expectAccessible();

    let editor = await catalog.newItem();
    await expect(editor.field("Nombre visible")).toBeFocused();
    await editor.fill({ name: simple, price: "3,50", stock: "10", barcode: `  ${barcode}  ` });
    await editor.openIconSection();
    await expect(editor.iconSection).toHaveText("Ícono o foto (Auto: Producto)");
    await editor.preset("🍺 Cerveza").click();
    await expect(editor.iconSection).toHaveText("Ícono o foto (Cerveza)");
    if (shots) await booth.shoot(testInfo, "catalog-editor-simple");
    await catalog.expectAccessible("dialogs");
    await editor.save();
    await expect(catalog.row(simple)).toContainText(`$3.50 · Disponible: 10 · ▮▮ ${barcode}`);

    editor = await catalog.newItem();
    await editor.fill({ name: combo, price: "18" });
    await editor.comboOf(simple, "6", () => catalog.expectAccessible("list"));
    await expect(editor.field("Stock inicial disponible")).toHaveCount(0);
    if (shots) await booth.shoot(testInfo, "catalog-editor-combo");
    await catalog.expectAccessible("dialogs");
    await editor.save();
    await expect(catalog.row(combo)).toContainText("$18.00 · Disponible: 1 · Paquete x6");

    const stockIn = await catalog.receive(combo);
    await expect(stockIn.quantity).toHaveValue("24");
    await stockIn.chip(12).click();
    await expect(stockIn.quantity).toHaveValue("12");
    await stockIn.quantity.fill("2");
    await stockIn.note.fill("Cervecería del Ávila");
    if (shots) await booth.shoot(testInfo, "catalog-stock-in");
    await catalog.expectAccessible("dialogs");
    await stockIn.register();
    await expect(catalog.row(simple)).toContainText("Disponible: 22");
    await expect(catalog.row(combo)).toContainText("Disponible: 3");

    editor = await catalog.edit(simple);
    // A preset is set: the section starts open.
    await expect(editor.iconSection).toHaveAttribute("aria-expanded", "true");
    if (shots) await booth.shoot(testInfo, "catalog-editor-icons");
    await catalog.expectAccessible("dialogs");
    await editor.takePhoto(async () => {
      if (shots) await booth.shoot(testInfo, "catalog-photo-camera");
      await catalog.expectAccessible("dialogs");
    });
    await catalog.expectAccessible("dialogs");
    await editor.save();
    const photo = catalog.rowPhoto(simple);
    await expect(photo).toBeVisible();
    const shown = await photo.evaluate((img: HTMLImageElement) => ({
      src: img.src,
      longest: Math.max(img.naturalWidth, img.naturalHeight),
    }));
    expect(shown.src).toMatch(/^data:image\/jpeg;base64,/);
    expect(shown.src.length).toBeLessThanOrEqual(12_000);
    expect(shown.longest).toBe(160);
    if (shots) await booth.shoot(testInfo, "catalog-list");

    // On the counter: the photo on the item's card, and the camera reading the item's barcode
    // label adds one of it to the order.
    const counter = await CounterPage.open(booth);
    const card = counter.root
      .locator('[data-testid="counter-item"]')
      .filter({ has: booth.page.getByRole("button", { name: simple, exact: true }) });
    await expect(card.locator("img")).toHaveAttribute("src", shown.src);
    await counter.button("Escanear Producto o Sticker quiro").click();
    await expect(counter.summary).toHaveText(/^Orden \(1\): \$3\.50/);
    await expect(counter.scanner).toBeHidden();
    if (shots) await booth.shoot(testInfo, "catalog-counter-card");

    // The booth syncs by itself after each change; the server's catalog then agrees.
    await expect(booth.statusChip()).toHaveText("EN LÍNEA");
    const observer = await storeObserver();
    const find = async (title: string): Promise<BoothItem | undefined> => {
      await observer.pullState();
      return observer.items.find((i) => i.title === title);
    };
    try {
      await expect.poll(async () => (await find(simple))?.photoDataUrl).toBe(shown.src);
      const base = await find(simple);
      expect(base).toMatchObject({
        sku: barcode,
        priceUsd: 3.5,
        iconPreset: "beer",
        physicalStock: 22,
        active: true,
      });
      const bundle = await find(combo);
      expect(bundle).toMatchObject({ packItemId: base?.id, packQty: 6, priceUsd: 18 });
    } finally {
      observer.dispose();
    }
  });
}
for (const width of [412, 1280]) {
  test(`every catalog flow works from the keyboard alone (${width} px)`, async () => {
    const booth = await boothAt(width);
    const { page } = booth;
    const catalog = await CatalogPage.open(booth);

    // New item: focus into the dialog, through its fields, "Guardar", back to "Nuevo Ítem".
    await catalog.tabTo(catalog.newItemButton);
    await page.keyboard.press("Enter");
    const editor = booth.dialog("Nuevo Producto o Combo");
    await expect(booth.field("Nombre visible", editor)).toBeFocused();
    await page.keyboard.type("Hielo en cubos");
    await page.keyboard.press("Tab");
    await expect(booth.field("Precio USD", editor)).toBeFocused();
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("2");
    await catalog.tabTo(booth.button("Guardar", editor));
    await page.keyboard.press("Enter");
    await expect(editor).toHaveCount(0);
    await expect(catalog.row("Hielo en cubos")).toContainText("$2.00 · Disponible: 0");
    await expect(catalog.newItemButton).toBeFocused();

    // Stock in: a chip by keyboard, Enter in the field registers.
    await catalog.tabTo(catalog.receiveButton("Hielo en cubos"));
    await page.keyboard.press("Enter");
    const stockIn = booth.dialog("Recibir Inventario · Hielo en cubos");
    await expect(booth.field("Cantidad recibida", stockIn)).toBeFocused();
    await catalog.tabTo(booth.button("+36", stockIn));
    await page.keyboard.press("Enter");
    await expect(booth.field("Cantidad recibida", stockIn)).toHaveValue("36");
    await catalog.tabTo(booth.field("Cantidad recibida", stockIn));
    await page.keyboard.press("Enter");
    await expect(stockIn).toHaveCount(0);
    await expect(catalog.row("Hielo en cubos")).toContainText("Disponible: 36");
    await expect(catalog.receiveButton("Hielo en cubos")).toBeFocused();

    // Editor: the icon section, a photo with the camera screen's shutter, Escape closes.
    await catalog.tabTo(catalog.editButton("Hielo en cubos"));
    await page.keyboard.press("Enter");
    const edit = booth.dialog("Editar Hielo en cubos");
    await expect(booth.field("Nombre visible", edit)).toBeFocused();
    // The camera reads the label's barcode into the field.
    await catalog.tabTo(booth.button("Escanear código de barras", edit));
    await page.keyboard.press("Enter");
    await expect(booth.field("Código de barras / SKU (opcional)", edit)).toHaveValue(barcode);
    const section = edit.getByRole("button", { name: /^Ícono o foto \(/ });
    await catalog.tabTo(section);
    await page.keyboard.press("Enter");
    await expect(section).toHaveAttribute("aria-expanded", "true");
    const take = booth.button("Tomar Foto", edit);
    await catalog.tabTo(take);
    await page.keyboard.press("Enter");
    const camera = page.getByRole("dialog", { name: "Foto del producto" });
    const shutter = camera.getByRole("button", { name: "Tomar foto", exact: true });
    await expect(shutter).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(camera).toHaveCount(0);
    await expect(booth.button("Cambiar Foto", edit)).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(edit).toHaveCount(0);
    await expect(catalog.editButton("Hielo en cubos")).toBeFocused();
    // Escape was a cancel: the photo was not stored.
    await expect(catalog.rowPhoto("Hielo en cubos")).toHaveCount(0);
  });
}
