import { Capacitor } from "@capacitor/core";
import { createCapacitorPlatform } from "./capacitor";
import { MemoryFileStore } from "./memory/files";
import type { FileStore, Platform } from "./ports";
import { createWebPlatform } from "./web";

const appVersion: string = import.meta.env?.VITE_KAVRI_APP_VERSION ?? "0.0.0";

// The files port serves only the package download, which runs only where the native updater
// exists. Until the OPFS and Filesystem adapters are in, both runtimes keep those files in memory.
function appFiles(): FileStore {
  return new MemoryFileStore();
}

/** The adapter set of the runtime the app is in: the Android shell, or a browser. */
export function selectPlatform(): Platform {
  if (Capacitor.isNativePlatform()) return createCapacitorPlatform({ files: appFiles() });
  return createWebPlatform({ appVersion, files: appFiles() });
}
