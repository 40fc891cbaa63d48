import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import type { UiController } from "../app/uiController";
import { SyncQueueSheet } from "./SyncQueueSheet";

type OpenSyncQueue = () => void;

const SyncQueueContext = createContext<OpenSyncQueue>(() => {});

/** Opens the sync queue sheet of the nearest host (the home shell holds one). */
export function useShowSyncQueue(): OpenSyncQueue {
  return useContext(SyncQueueContext);
}

/** Holds the sync queue sheet for everything below it. */
export function SyncQueueHost({
  controller,
  children,
}: {
  controller: UiController;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const value = useMemo(() => show, [show]);
  return (
    <SyncQueueContext.Provider value={value}>
      {children}
      <SyncQueueSheet controller={controller} open={open} onClose={() => setOpen(false)} />
    </SyncQueueContext.Provider>
  );
}
