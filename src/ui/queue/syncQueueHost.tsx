import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import type { UiController } from "../app/uiController";

// Loaded the first time it opens; kept mounted afterwards so it can close with its transition.
const SyncQueueSheet = lazy(() =>
  import("./SyncQueueSheet").then((m) => ({ default: m.SyncQueueSheet })),
);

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
  const [opened, setOpened] = useState(false);
  const show = useCallback(() => {
    setOpened(true);
    setOpen(true);
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <SyncQueueContext.Provider value={value}>
      {children}
      {opened && (
        <Suspense fallback={null}>
          <SyncQueueSheet controller={controller} open={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </SyncQueueContext.Provider>
  );
}
