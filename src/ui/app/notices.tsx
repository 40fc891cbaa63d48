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
import { withNotice, withoutNotice, type NoticeTone, type ShownNotice } from "./noticeList";
import { preloadable } from "./preloadable";

// One notice service for the whole app: transient notices, green for success, red for errors,
// neutral for information. Each shows at once: one of the same channel (a screen's last outcome)
// takes the place of the previous one, and past three the oldest gives way. The notices' code
// loads with the first one; until it is there the notice waits in state, not in a queue.

export type { NoticeTone } from "./noticeList";

export interface NoticeOptions {
  /** How long it stays, in milliseconds (4 s unless given). */
  readonly ms?: number;
  /** A notice replaces the one on screen of the same channel. */
  readonly channel?: string;
}

export interface Notices {
  show(text: string, tone?: NoticeTone, options?: number | NoticeOptions): void;
  success(text: string, options?: number | NoticeOptions): void;
  error(text: string, options?: number | NoticeOptions): void;
}

const DEFAULT_MS = 4000;

const noticeStack = preloadable(() => import("./NoticeStack").then((m) => m.NoticeStack));

/** Loads the notices' code ahead of the first notice. */
export const preloadNotices = () => noticeStack.preload();

const ignored: Notices = { show: () => {}, success: () => {}, error: () => {} };
const NoticeContext = createContext<Notices>(ignored);

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<readonly ShownNotice[]>([]);
  const [wanted, setWanted] = useState(false);
  const lastId = useRef(0);
  const notices = useMemo<Notices>(() => {
    const show = (text: string, tone: NoticeTone = "info", options?: number | NoticeOptions) => {
      const { ms = DEFAULT_MS, channel = null } =
        typeof options === "number" ? { ms: options } : (options ?? {});
      lastId.current += 1;
      const notice: ShownNotice = { id: lastId.current, text, tone, ms, channel };
      setWanted(true);
      setShown((now) => withNotice(now, notice));
    };
    return {
      show,
      success: (text, options) => show(text, "success", options),
      error: (text, options) => show(text, "error", options),
    };
  }, []);
  const onExpired = useCallback((id: number) => setShown((now) => withoutNotice(now, id)), []);
  return (
    <NoticeContext.Provider value={notices}>
      {children}
      {wanted && (
        <Suspense fallback={null}>
          <noticeStack.Component shown={shown} onExpired={onExpired} />
        </Suspense>
      )}
    </NoticeContext.Provider>
  );
}

export function useNotices(): Notices {
  return useContext(NoticeContext);
}
