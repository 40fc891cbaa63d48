import { lazyDialogHost } from "../app/lazyDialogHost";

const host = lazyDialogHost(() => import("./SyncQueueSheet").then((m) => m.SyncQueueSheet), {
  keepMounted: true,
});

/** Holds the sync queue sheet for everything below it (the home shell holds one). */
export const SyncQueueHost = host.Host;

/** Opens the sync queue sheet of the nearest host. */
export const useShowSyncQueue = host.useOpen;
