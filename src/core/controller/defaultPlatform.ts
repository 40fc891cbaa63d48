// The platform a controller made without one uses. The app's start-up registers the runtime's
// adapters here, so the core never imports an adapter itself.

import type { Platform } from "../../platform/ports";

let registered: Platform | null = null;

export function registerDefaultPlatform(platform: Platform | null): void {
  registered = platform;
}

export function defaultPlatform(): Platform {
  if (!registered)
    throw new Error("No platform registered: pass one to new BoothController(platform)");
  return registered;
}
