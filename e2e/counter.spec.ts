import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./support/pairedTill";
import { BoothPage } from "./support/BoothPage";
import { launchWithFakeCamera } from "./support/browser";
import { CounterPage } from "./support/counterPage";
import { qrImage, writeY4m } from "./support/y4m";

// The seeded store: Cerveza Polar Pilsen ($2.00, 240 units, barcode 7591001000017) and its
// Six-Pack ($10.00, six of them); Agua Mineral 600ml ($1.00, "AGUA-600").
const beer = "Cerveza Polar Pilsen 355ml";
const sixPack = "Six-Pack Polar Pilsen";
const water = "Agua Mineral 600ml";

const widths = [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
];

for (const viewport of widths) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test("taps items and charges a tab whose sticker the camera reads; the server agrees", async ({
      server,
      till,
    }) => {
      const tab = await till.openTab({ holderName: "Ana Cámara", amountUsd: 30 });
      const video = join(mkdtempSync(join(tmpdir(), "kavri-counter-")), "sticker.y4m");
      writeY4m(video, qrImage(tab.qrPayload));
      const browser = await launchWithFakeCamera(video);
      try {
        const context = await browser.newContext({ viewport, permissions: ["camera"] });
        const page = await context.newPage();
        const counter = await CounterPage.open(await BoothPage.paired(page, server));
        await expect(counter.root).toHaveAttribute(
          "data-layout",
          viewport.width >= 900 ? "wide" : "stacked",
        );
        await counter.tap(beer, 2);
        await counter.tap(sixPack);
        await expect(counter.summary).toHaveText(/^Orden \(3\): \$14\.00 · Bs\. /);
        await counter.button("Escanear QR ($14.00)").click();
        await expect(counter.selectedAccount).toContainText(`Ana Cámara (${tab.code})`);
        await expect(counter.scanner).toBeHidden();
        await expect(counter.selectedLine).toHaveText("Saldo $30.00 → Queda $16.00");
        await counter.button("Confirmar $14.00").click();
        await expect(
          counter.booth.notice(`Cobrado $14.00 a ${tab.code} · Queda: $16.00`),
        ).toBeVisible();
        await expect(counter.summary).toHaveText("Orden actual: $0.00");
        await expect(counter.selectedAccount).toBeHidden();
        await expect(counter.stockOf("cerveza_polar")).toHaveText("232");

        await counter.booth.syncAndWaitEmpty();
        const state = await till.serverState(tab.code, "cerveza_polar");
        expect(state).toEqual({ balanceCents: 1600, physicalStock: 232 });
      } finally {
        await browser.close();
      }
    });

    test("a sticker link handed over by another page selects the tab, and the cart survives tab switches", async ({
      page,
      context,
      server,
      till,
    }) => {
      const tab = await till.openTab({ holderName: "Beto Enlace", amountUsd: 5, tierBadge: "vip" });
      const counter = await CounterPage.open(await BoothPage.paired(page, server));
      await counter.tap(water, 3);
      await counter.booth.openTab("Inventario");
      await counter.handOverFromAnotherPage(context, tab.qrPayload);
      // The shell brings Despacho to the front, with the cart as it was.
      await expect(counter.selectedAccount).toContainText(`[VIP] Beto Enlace (${tab.code})`);
      await expect(counter.summary).toHaveText(/^Orden \(3\): \$3\.00/);
      await counter.button("Confirmar $3.00").click();
      await expect(
        counter.booth.notice(`Cobrado $3.00 a ${tab.code} · Queda: $2.00`),
      ).toBeVisible();
      await counter.booth.syncAndWaitEmpty();
      expect(await till.serverState(tab.code, "agua_600")).toEqual({
        balanceCents: 200,
        physicalStock: 117,
      });
    });

    test("a keyboard-mode scanner adds items by barcode and selects a tab by its sticker; typing is no scan", async ({
      page,
      server,
      till,
    }) => {
      const tab = await till.openTab({ holderName: "Carla Teclado", amountUsd: 10 });
      const counter = await CounterPage.open(await BoothPage.paired(page, server));
      await counter.keyboardScan("7591001000017");
      await expect(counter.booth.notice(`+1 ${beer}`)).toBeVisible();
      await counter.keyboardScan("7591001000017");
      await expect(counter.booth.notice(`+2 ${beer}`)).toBeVisible();
      await expect(counter.summary).toHaveText(/^Orden \(2\): \$4\.00/);
      // A person typing the same code, key by key, is not a scanner.
      await counter.keyboardScan("AGUA-600", 160);
      await expect(counter.summary).toHaveText(/^Orden \(2\): \$4\.00/);
      await counter.keyboardScan(tab.qrPayload);
      await expect(counter.selectedAccount).toContainText(`Carla Teclado (${tab.code})`);
      await expect(counter.selectedLine).toHaveText("Saldo $10.00 → Queda $6.00");
      await counter.button("Confirmar $4.00").click();
      await expect(
        counter.booth.notice(`Cobrado $4.00 a ${tab.code} · Queda: $6.00`),
      ).toBeVisible();
      await counter.booth.syncAndWaitEmpty();
      expect(await till.serverState(tab.code, "cerveza_polar")).toEqual({
        balanceCents: 600,
        physicalStock: 238,
      });
    });

    test("sells the seeded six-pack directly by Efectivo USD; the server's base stock agrees", async ({
      page,
      server,
      till,
    }) => {
      const counter = await CounterPage.open(await BoothPage.paired(page, server));
      await counter.tap(sixPack);
      const sheet = await counter.openDirectSheet();
      await expect(sheet.getByRole("heading")).toHaveText(/^Venta Directa · \$10\.00 USD · Bs\. /);
      await counter.booth.button("Efectivo USD", sheet).click();
      await expect(counter.booth.notice("Venta directa ($10.00) registrada")).toBeVisible();
      await expect(counter.summary).toHaveText("Orden actual: $0.00");
      await expect(counter.stockOf("cerveza_polar")).toHaveText("234");
      await expect(counter.stockOf("polar_six_pack")).toHaveText("39");
      await counter.booth.syncAndWaitEmpty();
      const state = await till.serverState("", "cerveza_polar");
      expect(state.physicalStock).toBe(234);
    });
  });
}

test("screenshots and accessibility: empty, a cart, each tone of the tab card, the direct-sale sheet", async ({
  page,
  server,
  till,
}, testInfo) => {
  const active = await till.openTab({ holderName: "Dora Activa", amountUsd: 20 });
  const short = await till.openTab({ holderName: "Eli Corta", amountUsd: 3 });
  const presold = await till.openTab({ holderName: "Fabi Preventa", amountUsd: 15, preSale: true });
  const closed = await till.openTab({ holderName: "Gus Cerrada", amountUsd: 4 });
  await till.closeTab(closed);

  const booth = await BoothPage.paired(page, server);
  const counter = await CounterPage.open(booth);
  // The counter and what it opens; the shell's header and tabs are checked with the shell.
  const screen = '[data-testid="counter"]';
  await booth.shoot(testInfo, "counter-empty");
  for (const size of widths) {
    await page.setViewportSize(size);
    await booth.expectAccessible(screen);
  }

  await counter.tap(beer, 2);
  await counter.tap(sixPack);
  await counter.tap(water);
  await booth.shoot(testInfo, "counter-cart");
  for (const size of widths) {
    await page.setViewportSize(size);
    await booth.expectAccessible(screen);
  }

  const tones = [
    { tab: active, tone: "active", line: "Saldo $20.00 → Queda $5.00" },
    { tab: short, tone: "short", line: "Disp. $3.00 · FALTAN $12.00" },
    { tab: presold, tone: "presold", line: "PRE-VENTA · Registra entrada en puerta primero" },
    { tab: closed, tone: "closed", line: "CUENTA CERRADA · Liquidada" },
  ];
  for (const { tab, tone, line } of tones) {
    await counter.keyboardScan(tab.qrPayload);
    await expect(counter.selectedAccount).toContainText(tab.code);
    await expect(counter.selectedAccount).toHaveAttribute("data-tone", tone);
    await expect(counter.selectedLine).toHaveText(line);
    await booth.shoot(testInfo, `counter-tab-${tone}`);
    for (const size of widths) {
      await page.setViewportSize(size);
      await booth.expectAccessible(screen);
    }
  }
  await expect(counter.button("Pre-venta (Entrada primero)")).toBeHidden();

  await counter.openDirectSheet();
  await booth.shoot(testInfo, "counter-direct-sheet");
  for (const size of widths) {
    await page.setViewportSize(size);
    await booth.expectAccessible('[role="dialog"]');
  }
});

test("every flow works from the keyboard alone", async ({ page, server, till }) => {
  const tab = await till.openTab({ holderName: "Hugo Teclas", amountUsd: 50 });
  const booth = await BoothPage.paired(page, server);
  const counter = await CounterPage.open(booth);

  // A card takes Enter and Space.
  await counter.card(beer).focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press(" ");
  await expect(counter.summary).toHaveText(/^Orden \(2\): \$4\.00/);
  await page.keyboard.press("Tab");
  await expect(
    counter.cardBox("cerveza_polar").getByRole("button", { name: `Quitar ${beer}` }),
  ).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(counter.summary).toHaveText(/^Orden \(1\): \$2\.00/);

  // The sheet takes focus, Escape gives it back to "Directa" and sells nothing.
  await counter.button("Directa").focus();
  await page.keyboard.press("Enter");
  await expect(counter.directSheet).toBeVisible();
  await expect(counter.directSheet.getByRole("button", { name: "Efectivo USD" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(counter.directSheet).toBeHidden();
  await expect(counter.button("Directa")).toBeFocused();
  await expect(counter.summary).toHaveText(/^Orden \(1\): \$2\.00/);

  // Choosing a tender from the keyboard.
  await page.keyboard.press("Enter");
  await expect(counter.directSheet).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(counter.directSheet.getByRole("button", { name: "Pago Móvil" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(booth.notice("Venta directa ($2.00) registrada")).toBeVisible();

  // A tab selected by a scan, charged and cleared from the keyboard.
  await counter.card(sixPack).focus();
  await page.keyboard.press("Enter");
  await counter.keyboardScan(tab.qrPayload);
  await expect(counter.selectedAccount).toContainText(tab.code);
  await counter.button("Quitar cuenta").focus();
  await page.keyboard.press("Enter");
  await expect(counter.selectedAccount).toBeHidden();
  await counter.keyboardScan(tab.qrPayload);
  await counter.button("Confirmar $10.00").focus();
  await page.keyboard.press("Enter");
  await expect(booth.notice(`Cobrado $10.00 a ${tab.code} · Queda: $40.00`)).toBeVisible();
  await expect(counter.button("Limpiar")).toBeHidden();
});
