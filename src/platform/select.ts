import { Capacitor } from "@capacitor/core";
import { createCapacitorPlatform } from "./capacitor";
import { CapacitorFileStore } from "./capacitor/capacitorFiles";
import type { Platform } from "./ports";
import { createWebPlatform } from "./web";
import { OpfsFileStore } from "./web/opfsFiles";

const appVersion: string = import.meta.env?.VITE_KAVRI_APP_VERSION ?? "0.0.0";

/** The adapter set of the runtime the app is in: the Android shell, or a browser. */
export function selectPlatform(): Platform {
  if (Capacitor.isNativePlatform())
    return createCapacitorPlatform({ files: new CapacitorFileStore() });
  return createWebPlatform({ appVersion, files: new OpfsFileStore() });
}
