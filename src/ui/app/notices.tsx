import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { QueuedNotice } from "./NoticeStack";
import { preloadable } from "./preloadable";

// One notice service for the whole app: transient snack bars that stack and never wait for one
// another. Green for success, red for errors, neutral for information. The snack bars' code loads
// with the first notice; what is shown before it arrives waits in a queue.

export type NoticeTone = "success" | "error" | "info";

export interface Notices {
  /** Shows `text` for `ms` milliseconds (4 s unless given). */
  show(text: string, tone?: NoticeTone, ms?: number): void;
  success(text: string, ms?: number): void;
  error(text: string, ms?: number): void;
}

const DEFAULT_MS = 4000;

const noticeStack = preloadable(() => import("./NoticeStack").then((m) => m.NoticeStack));

/** Loads the snack bars' code ahead of the first notice. */
export const preloadNotices = () => noticeStack.preload();

const ignored: Notices = { show: () => {}, success: () => {}, error: () => {} };
const NoticeContext = createContext<Notices>(ignored);

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedNotice[]>([]);
  const [wanted, setWanted] = useState(false);
  const lastId = useRef(0);
  const notices = useMemo<Notices>(() => {
    const show = (text: string, tone: NoticeTone = "info", ms = DEFAULT_MS) => {
      lastId.current += 1;
      const notice = { id: lastId.current, text, tone, ms };
      setWanted(true);
      setQueue((waiting) => [...waiting, notice]);
    };
    return {
      show,
      success: (text, ms) => show(text, "success", ms),
      error: (text, ms) => show(text, "error", ms),
    };
  }, []);
  const onShown = useCallback(
    (shownId: number) => setQueue((waiting) => waiting.filter((n) => n.id > shownId)),
    [],
  );
  return (
    <NoticeContext.Provider value={notices}>
      {children}
      {wanted && (
        <Suspense fallback={null}>
          <noticeStack.Component queue={queue} onShown={onShown} />
        </Suspense>
      )}
    </NoticeContext.Provider>
  );
}

export function useNotices(): Notices {
  return useContext(NoticeContext);
}
