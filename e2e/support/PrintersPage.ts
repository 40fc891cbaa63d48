import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Locator } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import type { BoothPage } from "./BoothPage";

/** The printers tab as the operator uses it to link printers and print the test sticker. */
export class PrintersPage {
  constructor(readonly booth: BoothPage) {}

  get page() {
    return this.booth.page;
  }

  async open(): Promise<Locator> {
    return this.booth.openTab("Impresora");
  }

  /** "Vincular impresora", then the kind in the menu when the browser offers several. */
  async link(kindLabel: "Bluetooth" | "USB" | "Puerto serie (USB o Bluetooth)"): Promise<void> {
    await this.booth.button("Vincular impresora").click();
    await this.page.getByRole("menuitem", { name: kindLabel, exact: true }).click();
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
