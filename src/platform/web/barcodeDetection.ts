import zxingReaderWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** What the scanner needs of a detector: the texts of the codes in the current frame. */
export interface ScanDetector {
  detect(
    source: HTMLVideoElement | ImageBitmapSource,
  ): Promise<ReadonlyArray<{ rawValue: string }>>;
}

/** Booth codes: the QR of stickers and pairing, and the product barcodes of the catalog. */
export const scanFormats = [
  "qr_code",
  "ean_13",
  "ean_8",
  "upc_a",
  "upc_e",
  "code_128",
  "code_39",
  "itf",
] as const;

interface DetectorClass {
  new (options?: { formats?: string[] }): ScanDetector;
  getSupportedFormats?(): Promise<string[]>;
}

/** The app's own copy of the ZXing reader: a booth offline cannot reach a CDN. */
export const bundledWasmUrl: string = zxingReaderWasmUrl;

async function nativeDetector(): Promise<ScanDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native?.getSupportedFormats) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!supported.includes("qr_code")) return null;
    return new Native({ formats: scanFormats.filter((f) => supported.includes(f)) });
  } catch {
    return null;
  }
}

/** The browser's own BarcodeDetector when it reads QR codes, else the ZXing one with the bundled wasm. */
export async function createScanDetector(): Promise<ScanDetector> {
  const native = await nativeDetector();
  if (native) return native;
  const { BarcodeDetector, setZXingModuleOverrides } = await import("barcode-detector/ponyfill");
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? bundledWasmUrl : prefix + path,
  });
  return new BarcodeDetector({ formats: [...scanFormats] });
}
