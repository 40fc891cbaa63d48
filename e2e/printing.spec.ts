// Printing from the browser: thermal printers linked over Web Bluetooth, WebUSB and Web Serial
// (scripted device objects behind navigator.*, the real transports and encoder in front), and the
// system's printer through the print dialog.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { buildAccountQrPayload } from "../src/core/accounts/accountQr";
import { rasterToRgba, readEscPos } from "./support/escPosReader";
import {
  blinkBluetooth,
  configureDoubles,
  DOUBLE_NAMES,
  receivedBytes,
  startJob,
  type DoubleKind,
} from "./support/printerDoubles";
import { PrintersPage, readQrTexts } from "./support/PrintersPage";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;
const screenshotDir = join(new URL("..", import.meta.url).pathname, ".test-results", "screenshots");

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

const kinds: { kind: DoubleKind; label: "Bluetooth" | "USB" | "Puerto serie (USB o Bluetooth)" }[] =
  [
    { kind: "bluetooth", label: "Bluetooth" },
    { kind: "usb", label: "USB" },
    { kind: "serial", label: "Puerto serie (USB o Bluetooth)" },
  ];

async function testStickerLink(printers: PrintersPage): Promise<string> {
  const { storeId, apiBaseUrl } = await printers.identity();
  return buildAccountQrPayload(
    storeId === "" ? "demo" : storeId,
    "TB-TEST58MM2026",
    1,
    "6852150587623109",
    apiBaseUrl,
    "vjxw04th8499cz",
  );
}

/** The job the printer received, read back: its QR text, raster width and text lines. */
async function readReceived(printers: PrintersPage) {
  const job = readEscPos(await receivedBytes(printers.page));
  expect(job.images).toHaveLength(1);
  const [qr] = job.images;
  return {
    width: qr.width,
    qrTexts: await readQrTexts(rasterToRgba(qr) as ImageData),
    lines: job.lines.map((line) => line.trim()),
  };
}

for (const { kind, label } of kinds) {
  test(`a ${kind} printer: linked from the tab, prints the test sticker, remembered after a reload`, async ({
    page,
  }, testInfo) => {
    const printers = await PrintersPage.withPrinterDoubles(page, server);
    const booth = printers.booth;

    await configureDoubles(page, { choose: false });
    await printers.link(label);
    await expect(booth.notice("No se vinculó ninguna impresora.")).toBeVisible();

    await configureDoubles(page, { choose: true });
    const name = DOUBLE_NAMES[kind];
    await printers.linkNamed(label, name);
    await printers.expectSelected(name);
    if (kind === "bluetooth") {
      await booth.shoot(testInfo, "printers-linked");
      await booth.expectAccessible('[data-testid="printers-tab"]');
    }

    await startJob(page);
    await printers.printTestStickerPrinted();
    const expected = await testStickerLink(printers);
    const { storeName } = await printers.identity();
    const first = await readReceived(printers);
    expect(first.width).toBe(384);
    expect(first.qrTexts).toEqual([expected]);
    expect(first.lines).toContain(storeName.trim().toUpperCase() || "KAVRI BOOTH");
    expect(first.lines).toContain("TEST STICKER 58MM");
    expect(first.lines).toContain("SIG · 6852150587623109");
    expect(first.lines).toContain("SALDO: $50.00 USD");

    // A reload: the browser still grants the device, the booth lists it and prints on it.
    await printers.reload();
    await printers.expectSelected(name);
    await printers.printerField().click();
    await expect(page.getByRole("option", { name })).toBeVisible();
    await page.keyboard.press("Escape");
    await startJob(page);
    await printers.printTestStickerPrinted();
    expect((await readReceived(printers)).qrTexts).toEqual([expected]);
  });

  test(`a ${kind} printer that goes away in the middle of a sticker gives the failure message`, async ({
    page,
  }) => {
    const printers = await PrintersPage.withPrinterDoubles(page, server);
    const name = DOUBLE_NAMES[kind];
    await printers.linkNamed(label, name);

    await configureDoubles(page, { dropAfterBytes: 4000 });
    await startJob(page);
    await printers.printTestSticker();
    await expect(
      page.getByText(
        `Se perdió la conexión con ${name} durante la impresión. Revisa que esté encendida y vuelve a imprimir.`,
      ),
    ).toBeVisible();
    expect((await receivedBytes(page)).length).toBe(4000);
    await expect(page.getByText("Sticker de prueba impreso en 58mm")).toHaveCount(0);
  });
}

test("a Bluetooth printer switched off and on between two stickers is connected again", async ({
  page,
}) => {
  const printers = await PrintersPage.withPrinterDoubles(page, server);
  await printers.linkNamed("Bluetooth", DOUBLE_NAMES.bluetooth);
  await blinkBluetooth(page);
  await startJob(page);
  await printers.printTestStickerPrinted();
  expect((await readReceived(printers)).qrTexts).toEqual([await testStickerLink(printers)]);
});

test("a Bluetooth printer in a browser that forgets Bluetooth grants is to be linked again after a reload", async ({
  page,
}) => {
  const printers = await PrintersPage.withPrinterDoubles(page, server);
  await configureDoubles(page, { bluetoothGetDevices: false });
  await printers.reload();
  await printers.linkNamed("Bluetooth", DOUBLE_NAMES.bluetooth);
  await startJob(page);
  await printers.printTestStickerPrinted();

  await printers.reload();
  await printers.printTestSticker();
  // Not reachable any more: the booth says to link it again.
  await expect(
    page.getByText(
      "La impresora elegida no está vinculada en este navegador. Usa «Vincular impresora».",
    ),
  ).toBeVisible();
});

test("the system printer: the print dialog gets a 58 mm page whose QR reads back", async ({
  page,
  browser,
}, testInfo) => {
  const printers = await PrintersPage.withPrinterDoubles(page, server);
  const booth = printers.booth;
  await printers.linkSystemPrinter();
  await expect(
    booth.notice("Impresora vinculada: Impresora del sistema (navegador)"),
  ).toBeVisible();
  await printers.printTestSticker();
  await expect(page.getByText(/El navegador no puede confirmar si se imprimió/)).toBeVisible();
  await booth.shoot(testInfo, "printers-system-print");

  const html = await page.locator("#kavri-print-page").getAttribute("srcdoc");
  expect(html).toBeTruthy();
  const sheet = await browser.newPage();
  try {
    await sheet.setContent(html!);
    const pdf = await sheet.pdf({ preferCSSPageSize: true, printBackground: true });
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString("latin1"));
    expect(box).not.toBeNull();
    // 58 mm in PDF points (1/72 inch), and one page.
    expect(Number(box![1])).toBeCloseTo((58 / 25.4) * 72, 0);
    expect(pdf.toString("latin1").match(/\/Type\s*\/Page\b/g)).toHaveLength(1);

    // The page as it prints: print media at 58 mm, drawn at 4× for the reader.
    await sheet.emulateMedia({ media: "print" });
    await sheet.setViewportSize({ width: Math.round((58 / 25.4) * 96), height: 460 });
    await sheet.evaluate(() => document.fonts.ready);
    const shot = await sheet.screenshot({ fullPage: true, scale: "device" });
    await testInfo.attach("sticker-print-page", { body: shot, contentType: "image/png" });
    mkdirSync(screenshotDir, { recursive: true });
    writeFileSync(join(screenshotDir, "sticker-print-page.png"), shot);
    expect(await readQrTexts(new Uint8Array(shot))).toEqual([await testStickerLink(printers)]);
  } finally {
    await sheet.close();
  }
});
