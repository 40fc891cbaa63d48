import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Locator, type Page } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { BoothPage } from "./BoothPage";
import { installPrinterDoubles } from "./printerDoubles";
import type { RefServer } from "./refServer";

type LinkKindLabel = "Bluetooth" | "USB" | "Puerto serie (USB o Bluetooth)";

/** The printers tab as the operator uses it to link printers and print the test sticker. */
export class PrintersPage {
  constructor(readonly booth: BoothPage) {}

  /** A paired booth whose browser has the scripted printers, on its printers tab. */
  static async withPrinterDoubles(page: Page, server: RefServer): Promise<PrintersPage> {
    await installPrinterDoubles(page);
    const printers = new PrintersPage(await BoothPage.paired(page, server));
    await printers.open();
    return printers;
  }

  /** Reloads the app and comes back to the printers tab. */
  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.booth.shell).toBeVisible();
    await this.open();
  }

  get page() {
    return this.booth.page;
  }

  async open(): Promise<Locator> {
    return this.booth.openTab("Impresora");
  }

  /** "Vincular impresora", then the kind in the menu when the browser offers several. */
  async link(kindLabel: LinkKindLabel): Promise<void> {
    await this.booth.button("Vincular impresora").click();
    await this.page.getByRole("menuitem", { name: kindLabel, exact: true }).click();
  }

  /** Links a printer and waits for the notice naming it. */
  async linkNamed(kindLabel: LinkKindLabel, name: string): Promise<void> {
    await this.link(kindLabel);
    await expect(this.booth.notice(`Impresora vinculada: ${name}`)).toBeVisible();
  }

  async linkSystemPrinter(): Promise<void> {
    await this.booth.button("Imprimir con el navegador").click();
  }

  printerField(): Locator {
    return this.booth.field("Impresora Térmica 58mm (Interna / Bluetooth)");
  }

  async expectSelected(name: string): Promise<void> {
    await expect(this.printerField()).toHaveText(name);
  }

  async printTestSticker(): Promise<void> {
    await this.booth.button("Imprimir Sticker de Prueba").click();
  }

  /** Prints the test sticker and waits for the tab's printed notice. */
  async printTestStickerPrinted(): Promise<void> {
    await this.printTestSticker();
    await expect(this.page.getByText("Sticker de prueba impreso en 58mm")).toBeVisible();
  }

  /** "Comercio: <store> · Terminal: <device>" and "Servidor: <url>", as the device card shows them. */
  async identity(): Promise<{ storeId: string; apiBaseUrl: string; storeName: string }> {
    const commerce = await this.page.getByText(/^Comercio: /).innerText();
    const server = await this.page.getByText(/^Servidor: /).innerText();
    const storeName = (await this.page.getByTestId("store-name").innerText()).trim();
    return {
      storeId: commerce
        .replace(/^Comercio: /, "")
        .split(" · ")[0]!
        .trim(),
      apiBaseUrl: server.replace(/^Servidor: /, "").trim(),
      storeName,
    };
  }
}

let zxingReady: Promise<unknown> | null = null;

/** The QR texts zxing-cpp reads in an image (RGBA pixels, or an encoded PNG). */
export async function readQrTexts(image: ImageData | Uint8Array): Promise<string[]> {
  zxingReady ??= (() => {
    // The wasm comes from node_modules; by default the module would fetch it from a CDN.
    const bytes = readFileSync(
      createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
    );
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  await zxingReady;
  const results = await readBarcodes(image, { formats: ["QRCode"] });
  return results.map((r) => r.text);
}
