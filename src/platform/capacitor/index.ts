import { whenIdle } from "../web/whenIdle";
import type { FileStore, Platform, Timers } from "../ports";
import { CapacitorPreferences, CapacitorSecureStore } from "./capacitorStores";
import { PluginChannel, type ChannelPlugin } from "./pluginChannel";
import { KavriPos, KavriUpdater } from "./plugins";
import { createWorkerJsonDecoder, yieldToPage } from "../web/workerJsonDecoder";
import { localStorageNotes, shareOrDownloadFile } from "../web/fileExport";
import { FileWriteJournal } from "../web/fileJournal";
import { webCryptoPbkdf2Sha256 } from "../webCryptoPbkdf2";

export { PluginChannel } from "./pluginChannel";
export * from "./definitions";

const timers: Timers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
};

/** The adapters for the Android shell: the native side answers through the two plugins. */
export function createCapacitorPlatform(options: { files: FileStore }): Platform {
  return {
    preferences: new CapacitorPreferences(),
    // The document goes whole to the app's preferences, too slow to wait for at every charge: a
    // charge is done once its entry is in the WebView's journal file, as in a browser.
    writeJournal: new FileWriteJournal(),
    secureStore: new CapacitorSecureStore(),
    // The WebView's fetch (CapacitorHttp is off in capacitor.config.ts): streaming and abort hold.
    http: (input, init) => globalThis.fetch(input, init),
    clock: { nowMs: () => Date.now() },
    timers,
    random: { getRandomValues: (bytes) => globalThis.crypto.getRandomValues(bytes) },
    posChannel: new PluginChannel(KavriPos as unknown as ChannelPlugin, "onDeepLink"),
    updaterChannel: new PluginChannel(KavriUpdater as unknown as ChannelPlugin),
    files: options.files,
    // The shell is a WebView: large answers are decoded by the same worker as in a browser.
    jsonBodyDecoder: createWorkerJsonDecoder(),
    pbkdf2Sha256: webCryptoPbkdf2Sha256,
    yieldToPage,
    // The WebView's storage may be cleared apart from the app's own preferences.
    sideNotes: localStorageNotes(globalThis as unknown as Window),
    // Android's share sheet (mail, messaging, files), through the WebView's Web Share.
    exportFile: shareOrDownloadFile(globalThis as unknown as Window),
    whenIdle,
  };
}
