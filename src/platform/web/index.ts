import { whenIdle } from "./whenIdle";
import type { FileStore, Platform, Timers } from "../ports";
import { createScanDetector } from "./barcodeDetection";
import { WebDeviceIdentity, appOriginAsService, takeStartLink, webDeviceModel } from "./deviceInfo";
import { listenForLinks } from "./linkMessages";
import { captureItemPhoto } from "./photoCapture";
import { openScannerScreen } from "./scannerScreen";
import { SealedSecureStore } from "./sealedSecureStore";
import { deviceApisOf } from "./printing/browserDevices";
import { BrowserPrinters } from "./printing/BrowserPrinters";
import { IndexedDbPrinterMemory } from "./printing/rememberedPrinters";
import { frameSystemPrinter } from "./printing/systemPrint";
import { WebPosChannel, WebUpdaterChannel } from "./webChannels";
import { browserDeviceStorage } from "./deviceStorage";
import { IndexedDbPreferences } from "./webPreferences";
import { FileWriteJournal } from "./fileJournal";
import { createWorkerJsonDecoder, yieldToPage } from "./workerJsonDecoder";
import { downloadFile, localStorageNotes } from "./fileExport";
import { webCryptoPbkdf2Sha256 } from "../webCryptoPbkdf2";

export { IndexedDbPreferences } from "./webPreferences";
export { IndexedDbWriteJournal } from "./webJournal";
export { FileWriteJournal } from "./fileJournal";
export { SealedSecureStore } from "./sealedSecureStore";
export {
  WebPosChannel,
  WebUpdaterChannel,
  browserPrintersOf,
  type WebPosServices,
} from "./webChannels";
export { BrowserPrinters, type LinkResult } from "./printing/BrowserPrinters";
export type { PrinterKind } from "./printing/deviceLink";
export { WebDeviceIdentity, takeStartLink, webDeviceModel } from "./deviceInfo";
export { linkChannelName, linkFromMessage, listenForLinks, sendLink } from "./linkMessages";
export { openScannerScreen, scannerTexts } from "./scannerScreen";
export {
  createScanDetector,
  bundledWasmUrl,
  scanFormats,
  type ScanDetector,
} from "./barcodeDetection";
export {
  boundPhotoDataUrl,
  captureItemPhoto,
  choosePhotoFile,
  downscaleToJpegDataUrl,
  encodeBoundedJpeg,
  fitWithin,
  photoMaxChars,
  photoMaxSide,
} from "./photoCapture";
export { openPhotoScreen, photoTexts } from "./photoScreen";
export { createWorkerJsonDecoder, WorkerJsonDecoder, yieldToPage } from "./workerJsonDecoder";
export { downloadFile, localStorageNotes, shareOrDownloadFile } from "./fileExport";

export const browserTimers: Timers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
};

export interface WebPlatformOptions {
  /** The app version of this build. */
  appVersion: string;
  files: FileStore;
  window?: Window;
}

/** The adapters for a booth running in a browser. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const win = options.window ?? window;
  const startLink = takeStartLink(win.location, win.history);
  const identity = new WebDeviceIdentity();
  const hints = (
    win.navigator as Navigator & {
      userAgentData?: { brands?: Array<{ brand: string; version: string }> };
    }
  ).userAgentData;
  const model = webDeviceModel(win.navigator.userAgent, hints);

  const printers = new BrowserPrinters(
    deviceApisOf(win.navigator),
    new IndexedDbPrinterMemory(),
    typeof win.print === "function" ? frameSystemPrinter(win.document) : null,
  );
  const posChannel = new WebPosChannel({
    printers,
    scanQrCode: () =>
      openScannerScreen({
        document: win.document,
        mediaDevices: win.navigator.mediaDevices,
        createDetector: createScanDetector,
      }),
    captureItemPhoto: () => captureItemPhoto(win.document, win.navigator.mediaDevices),
    deviceInfo: async () => {
      const info: Record<string, unknown> = { appVersion: options.appVersion, model };
      try {
        info.deviceId = await identity.deviceId();
      } catch {
        // Without IndexedDB the controller makes an id of its own at pairing.
      }
      if (startLink !== "") info.initialDeepLink = startLink;
      return info;
    },
  });
  listenForLinks((link) => void posChannel.deliverLink(link));

  const storage = browserDeviceStorage(win.navigator);
  return {
    defaultServiceBaseUrl: appOriginAsService(win.location),
    ...(storage !== null ? { storage } : {}),
    preferences: new IndexedDbPreferences(undefined, yieldToPage),
    // A file of its own, off the store the document's large writes go to (IndexedDB where the
    // runtime has no such file).
    writeJournal: new FileWriteJournal(),
    secureStore: new SealedSecureStore(),
    http: (input, init) => win.fetch(input, init),
    clock: { nowMs: () => Date.now() },
    timers: browserTimers,
    random: { getRandomValues: (bytes) => win.crypto.getRandomValues(bytes) },
    posChannel,
    updaterChannel: new WebUpdaterChannel(),
    files: options.files,
    jsonBodyDecoder: createWorkerJsonDecoder(),
    pbkdf2Sha256: webCryptoPbkdf2Sha256,
    yieldToPage,
    sideNotes: localStorageNotes(win),
    exportFile: downloadFile(win),
    whenIdle,
  };
}
