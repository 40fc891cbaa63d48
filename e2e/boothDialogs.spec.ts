/*
 * Drives the account and catalogue dialogs of a paired booth in a real page, sending each form a
 * value it must refuse and then one it must accept. Both tests pair their page with the server
 * held in `server`, then hand the resulting booth to page objects that all act on that one page.
 * The steps build on each other: the account opened first is the one topped up, and the item
 * created first is the one that receives stock.
 */
import { expect, test } from "@playwright/test";
import { AccountsPage } from "./support/accountsPage";
import { CatalogPage } from "./support/catalogPage";
import { BoothPage } from "./support/BoothPage";
import { KeyboardBooth } from "./support/KeyboardBooth";
import { startRefServer, type RefServer } from "./support/refServer";

// Dialogs keep what was typed on a refusal, a double tap lands once, and the outcome's notice
// sits above the navigation, clear of the screen's buttons.

let server: RefServer;

// Runs before the test body because pairing needs a started server; each test gets its own, so
// accounts and items are not sent to a server another test used.
test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

test("a refused opening and top-up keep the dialog; a double tap on Recargar tops up once", async ({
  page,
}, testInfo) => {
  const booth = await BoothPage.paired(page, server);
  const accounts = new AccountsPage(booth);
  const keys = new KeyboardBooth(booth);
  await accounts.open();

  const opening = await accounts.startOpening();
  await accounts.fillOpening(opening, { name: "Ana Sin Cédula" });
  // Only the name was filled in, so the warning shows. It does not block: the account opens below
  // with both contact fields still empty.
  await expect(
    booth.text(
      "Sin cédula ni WhatsApp, un sticker perdido solo se podrá reemitir desde el Panel Propietario.",
      opening,
    ),
  ).toBeVisible();
  // One cent over the $10,000 limit, typed with a decimal comma.
  await booth.field("Depósito Inicial (USD)", opening).fill("10000,01");
  await booth.button("Abrir Cuenta", opening).click();
  await expect(opening.getByRole("alert")).toHaveText(
    "Monto inicial debe estar entre $0.00 y $10,000",
  );
  await expect(booth.field("Nombre o Alias (opcional)", opening)).toHaveValue("Ana Sin Cédula");
  await keys.expectAccessibleAtBothWidths();
  await booth.shoot(testInfo, "open-refused");
  // Only the deposit is typed again; the name stays from the refused attempt. These $20 are the
  // base of the balance checked after the top-up.
  await booth.field("Depósito Inicial (USD)", opening).fill("20");
  await booth.button("Abrir Cuenta", opening).click();
  await expect(accounts.previewDialog()).toBeVisible();
  await accounts.closePreview();
  // The test did not choose the code, so it is read from the screen; the card, the dialog title
  // and the notice are all found by it.
  const code = await accounts.currentCode();

  await booth.button("Recargar", accounts.card(code)).click();
  const topUp = booth.dialog(`Recargar ${code}`);
  await booth.field("Monto a recargar (USD)", topUp).fill("-2");
  await booth.button("Recargar", topUp).click();
  await expect(topUp.getByRole("alert")).toHaveText("Monto de recarga inválido ($0.01 a $10,000)");
  await expect(booth.field("Monto a recargar (USD)", topUp)).toHaveValue("-2");
  await keys.expectAccessibleAtBothWidths();
  await booth.shoot(testInfo, "topup-refused");

  await booth.field("Monto a recargar (USD)", topUp).fill("5");
  // Two clicks with no wait between them. One top-up gives 20 + 5 = $25.00; a second would give
  // $30.00.
  await booth.button("Recargar", topUp).dblclick();
  const notice = booth.notice(`Nuevo saldo en ${code}: $25.00 USD`);
  await expect(notice).toBeVisible();
  await expect(topUp).toHaveCount(0);
  // The second tap went nowhere: still on the accounts tab, one top-up queued.
  await expect(page.getByRole("tabpanel", { name: "Cuentas QR" })).toBeVisible();
  await expect(accounts.card(code)).toContainText("$25.00");

  // The notice sits above the navigation bar and lets taps through.
  const nav = await page.getByRole("navigation", { name: "Secciones" }).boundingBox();
  const box = await notice.boundingBox();
  // A box's y is its top edge, so y plus height is the notice's bottom, which may touch the bar
  // but not overlap it.
  expect(box!.y + box!.height).toBeLessThanOrEqual(nav!.y);
  await booth.shoot(testInfo, "topup-notice");
  await booth.openTab("Inventario");
  await expect(notice).toHaveCount(0);
});

test("the item editor and the receipt keep what was typed on a refusal; both say when they succeed", async ({
  page,
}, testInfo) => {
  const booth = await BoothPage.paired(page, server);
  const catalog = await CatalogPage.open(booth);
  const keys = new KeyboardBooth(booth);

  const editor = await catalog.newItem();
  await editor.fill({ name: "Malta Polar 1L", price: "dos", barcode: "MALTA1L" });
  await editor.button("Guardar").click();
  await expect(editor.dialog.getByRole("alert")).toHaveText("Precio inválido ($0 a $10,000)");
  await expect(editor.field("Nombre visible")).toHaveValue("Malta Polar 1L");
  await expect(editor.field("Código de barras / SKU (opcional)")).toHaveValue("MALTA1L");
  await keys.expectAccessibleAtBothWidths();
  await booth.shoot(testInfo, "item-editor-refused");
  // Only the price changes, so the success notice also shows that the name outlived the refusal.
  await editor.fill({ price: "2,5" });
  await editor.save();
  await expect(booth.notice("Producto creado: Malta Polar 1L")).toBeVisible();

  const receipt = await catalog.receive("Malta Polar 1L");
  // A fraction is refused although it is above 0; the whole number 12 goes through below.
  await receipt.quantity.fill("2.5");
  await receipt.note.fill("Distribuidora Polar");
  await booth.button("Registrar Ingreso", receipt.dialog).click();
  await expect(receipt.dialog.getByRole("alert")).toHaveText(
    "Ingresa una cantidad válida mayor a 0",
  );
  await expect(receipt.note).toHaveValue("Distribuidora Polar");
  await keys.expectAccessibleAtBothWidths();
  await booth.shoot(testInfo, "stock-in-refused");
  await receipt.quantity.fill("12");
  await receipt.register();
  const receipted = booth.notice("Ingreso registrado: +12 · Malta Polar 1L");
  await expect(receipted).toBeVisible();
  // The notice sits above "Nuevo Ítem", not over it.
  const fab = await booth.button("Nuevo Ítem").boundingBox();
  const box = await receipted.boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(fab!.y);
  await booth.shoot(testInfo, "stock-in-notice");
});
