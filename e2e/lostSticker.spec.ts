// The lost sticker of a tab opened without ID, end to end: the booth cannot reissue it, the owner
// reissues it from the panel and sends it to the booth's register ("Imprimir en caja…"), the booth
// prints it on its next pull (the linked printer records what it got), the old sticker is refused
// at the counter and the new one charged.
import { expect, test, type Page } from "@playwright/test";
import { AccountsPage, serverDb } from "./support/accountsPage";
import { CounterPage } from "./support/counterPage";
import { rasterToRgba, readEscPos } from "./support/escPosReader";
import { PanelPage } from "./support/PanelPage";
import { HeadlessTill } from "./support/headlessTill";
import { configureDoubles, DOUBLE_NAMES, receivedBytes, startJob } from "./support/printerDoubles";
import { PrintersPage, readQrTexts } from "./support/PrintersPage";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

/** The QR of the one sticker the printer received since the last `startJob`. */
async function printedSticker(page: Page): Promise<string> {
  const job = readEscPos(await receivedBytes(page));
  expect(job.images).toHaveLength(1);
  const texts = await readQrTexts(rasterToRgba(job.images[0]!) as ImageData);
  expect(texts).toHaveLength(1);
  return texts[0]!;
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size });

    test("a tab opened without ID loses its sticker: reissued in the panel, printed at the booth, the old one refused, the new one charged", async ({
      page,
      context,
    }, testInfo) => {
      test.setTimeout(180_000);
      const printers = await PrintersPage.withPrinterDoubles(page, server);
      const booth = printers.booth;
      await printers.linkNamed("Bluetooth", DOUBLE_NAMES.bluetooth);
      const register = await booth.storeName();

      // A tab opened with a name only; its sticker comes out of the printer.
      const accounts = new AccountsPage(booth);
      await accounts.open();
      const dialog = await accounts.startOpening();
      await accounts.fillOpening(dialog, { quick: "$20.00", name: "Rosa Sin Cédula" });
      await startJob(page);
      await booth.button("Abrir Cuenta", dialog).click();
      await expect(accounts.previewDialog()).toBeVisible();
      await accounts.closePreview();
      const code = await accounts.currentCode();
      const oldSticker = await printedSticker(page);
      await booth.syncAndWaitEmpty();
      expect(serverDb(server).account(code)?.qr_payload).toBe(oldSticker);

      // Lost: with no cédula or WhatsApp on file the booth sends the operator to the panel.
      const sheet = await accounts.options(code);
      await accounts.chooseOption(sheet, "Reemitir QR por pérdida");
      const rotate = booth.dialog(`Rotar Sticker QR · ${code}`);
      await expect(
        rotate.getByText(
          /Sin Cédula ni WhatsApp registrado: escanea el QR viejo o reemite desde el Panel Propietario/,
        ),
      ).toBeVisible();
      await booth.button("Cancelar", rotate).click();
      await expect(rotate).toBeHidden();

      // The owner, in the panel: find the tab, reissue it, send it to the booth's register.
      const panel = await PanelPage.loggedIn(await context.newPage(), server);
      await panel.page.setViewportSize(size);
      await panel.openCuentas();
      const find = panel.section("Buscar cuenta");
      await panel.field("Código, titular o últimos dígitos", find).fill("rosa");
      await panel.button("Buscar", find).click();
      await find.getByRole("link", { name: code }).click();
      const tab = panel.section(`Cuenta ${code}`);
      await panel.confirm(panel.button("Reemitir sticker", tab), "Sí, reemitir");
      await expect(tab).toContainText("Sticker vigente (v2)");
      await startJob(page);
      await panel.field("Caja que imprime", tab).selectOption({ label: register });
      await panel.button("Imprimir en caja…", tab).click();
      await expect(panel.notice("Sticker enviado a la caja")).toBeVisible();
      const prints = panel.section("Impresiones en caja");
      await expect(prints).toContainText(`${register} · Pendiente`);
      await panel.checkAtBothWidths(testInfo, "lost-sticker-panel-sent");

      // The booth prints it with its next pull and says so.
      await expect(
        booth.notice(`Sticker de ${code} impreso: lo envió el Panel Propietario`),
      ).toBeVisible({ timeout: 30_000 });
      await booth.shoot(testInfo, "lost-sticker-booth-printed");
      await booth.expectAccessible();
      const newSticker = await printedSticker(page);
      expect(newSticker).not.toBe(oldSticker);
      expect(serverDb(server).account(code)).toMatchObject({
        qr_version: 2,
        qr_payload: newSticker,
      });
      await panel.page.reload();
      await expect(panel.section("Impresiones en caja")).toContainText(`${register} · Impreso`);
      await panel.checkAtBothWidths(testInfo, "lost-sticker-panel-printed");

      // At the counter: the lost sticker is refused, the new one pays.
      const counter = await CounterPage.open(booth);
      await counter.tap("Agua Mineral 600ml", 2);
      await counter.keyboardScan(oldSticker);
      await expect(booth.notice(/Sticker QR reemplazado \(v1/)).toBeVisible();
      await booth.shoot(testInfo, "lost-sticker-old-refused");
      await counter.keyboardScan(newSticker);
      await expect(counter.selectedAccount).toContainText(`Rosa Sin Cédula (${code})`);
      await counter.button("Confirmar $2.00").click();
      await expect(booth.notice(`Cobrado $2.00 a ${code} · Queda: $18.00`)).toBeVisible();
      await booth.syncAndWaitEmpty();
      expect(serverDb(server).account(code)?.balance_cents).toBe(1800);
    });
  });
}

test("a sticker the booth fails to print stays pending and says why, at the booth and in the panel; sent again it prints", async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(150_000);
  const till = await HeadlessTill.paired(server);
  try {
    const tab = await till.openTab({ holderName: "Pablo Sin Papel", amountUsd: 10 });
    const printers = await PrintersPage.withPrinterDoubles(page, server);
    const booth = printers.booth;
    await printers.linkNamed("Bluetooth", DOUBLE_NAMES.bluetooth);
    const register = await booth.storeName();
    await configureDoubles(page, { dropAfterBytes: 4000 });
    await startJob(page);

    const panel = await PanelPage.loggedIn(await context.newPage(), server);
    await panel.page.goto(`${server.url}/panel/cuentas?store=tienda_demo&code=${tab.code}`);
    const section = panel.section(`Cuenta ${tab.code}`);
    await panel.field("Caja que imprime", section).selectOption({ label: register });
    await panel.button("Imprimir en caja…", section).click();
    await expect(panel.notice("Sticker enviado a la caja")).toBeVisible();

    const failure = booth.notice(
      new RegExp(
        `^No se imprimió el sticker de ${tab.code} que envió el Panel Propietario: Se perdió la conexión con ${DOUBLE_NAMES.bluetooth}`,
      ),
    );
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await booth.shoot(testInfo, "panel-print-failed-booth");
    await booth.expectAccessible();
    const prints = panel.section("Impresiones en caja");
    await expect(async () => {
      await panel.page.reload();
      await expect(prints).toContainText(`${register} · Falló`, { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    await expect(prints).toContainText("Se perdió la conexión");
    await panel.checkAtBothWidths(testInfo, "panel-print-failed-panel");
    // Not tried again on its own: the notice stays, nothing more reaches the printer.
    await page.waitForTimeout(6_000);
    await expect(failure).toBeVisible();
    expect((await receivedBytes(page)).length).toBe(4000);

    await configureDoubles(page, { dropAfterBytes: null });
    await startJob(page);
    await panel.field("Caja que imprime", panel.section(`Cuenta ${tab.code}`)).selectOption({
      label: register,
    });
    await panel.button("Imprimir en caja…", panel.section(`Cuenta ${tab.code}`)).click();
    await expect(
      booth.notice(`Sticker de ${tab.code} impreso: lo envió el Panel Propietario`),
    ).toBeVisible({ timeout: 30_000 });
    await expect(failure).toHaveCount(0);
    expect(await printedSticker(page)).toBe(tab.qrPayload);
    await panel.page.reload();
    await expect(panel.section("Impresiones en caja")).toContainText(`${register} · Impreso`);
  } finally {
    till.dispose();
  }
});
