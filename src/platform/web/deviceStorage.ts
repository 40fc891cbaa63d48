import type { DeviceStorage } from "../ports";

/** The browser's StorageManager, or null where it has none (an old WebView, a plain http page). */
export function browserDeviceStorage(navigator: Navigator): DeviceStorage | null {
  const manager = navigator.storage as StorageManager | undefined;
  if (manager === undefined || typeof manager.persist !== "function") return null;
  return {
    persist: () => manager.persist(),
    persisted: () => manager.persisted(),
    estimate: async () => {
      const estimate = await manager.estimate();
      return { usageBytes: estimate.usage ?? null, quotaBytes: estimate.quota ?? null };
    },
  };
}
