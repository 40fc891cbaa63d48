import type { Platform } from "./ports";
import { createWebPlatform } from "./web";
import { OpfsFileStore } from "./web/opfsFiles";

const appVersion: string = import.meta.env?.VITE_KAVRI_APP_VERSION ?? "0.0.0";

/** What a native shell leaves on the page's global object before the app's code runs. */
export interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs in a native shell, by the same marks Capacitor's own `isNativePlatform`
 * reads (a custom platform, the Android bridge, the iOS message handler), without loading it.
 */
export function isNativeShell(win: ShellGlobals): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== "web";
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

/**
 * The maker of the runtime's adapter set: the Android shell's, whose code is fetched only there,
 * or a browser's.
 */
export async function loadPlatformMaker(
  win: ShellGlobals = globalThis as ShellGlobals,
): Promise<() => Platform> {
  if (isNativeShell(win)) {
    const { createShellPlatform } = await import("./capacitor/androidShell");
    return createShellPlatform;
  }
  return () => createWebPlatform({ appVersion, files: new OpfsFileStore() });
}
