// The Android shell's adapter set with its native file store: the one module the app fetches when
// it finds itself in the shell, so a browser never loads the Capacitor code.
import type { Platform } from "../ports";
import { createCapacitorPlatform } from ".";
import { CapacitorFileStore } from "./capacitorFiles";

export function createShellPlatform(): Platform {
  return createCapacitorPlatform({ files: new CapacitorFileStore() });
}
