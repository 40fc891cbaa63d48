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

// One notice service for the whole app: green for success, red for errors, neutral for
// information. Each shows at once and takes the place of the one of its channel: a screen's
// outcomes share one, so the next outcome replaces the last (a good receipt never sits under an
// old failure). Errors stay until dismissed unless given a time; the rest go after 4 s. A tab
// switch clears them all. The notices' code loads with the first one.

export type { NoticeTone } from "./noticeList";

export interface NoticeOptions {
  /** How long it stays, in milliseconds (4 s unless given; errors stay until dismissed). */
  readonly ms?: number;
  /** A notice replaces the one on screen of the same channel ("screen" unless given). */
  readonly channel?: string;
}

export interface Notices {
  show(text: string, tone?: NoticeTone, options?: number | NoticeOptions): void;
  success(text: string, options?: number | NoticeOptions): void;
  error(text: string, options?: number | NoticeOptions): void;
  /** Takes every notice off the screen (the operator moved to another tab). */
  dismissAll(): void;
}

const DEFAULT_MS = 4000;
const SCREEN_CHANNEL = "screen";

const noticeStack = preloadable(() => import("./NoticeStack").then((m) => m.NoticeStack));

/** Loads the notices' code ahead of the first notice. */
export const preloadNotices = () => noticeStack.preload();

const ignored: Notices = {
  show: () => {},
  success: () => {},
  error: () => {},
  dismissAll: () => {},
};
const NoticeContext = createContext<Notices>(ignored);

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<readonly ShownNotice[]>([]);
  const [wanted, setWanted] = useState(false);
  const lastId = useRef(0);
  const notices = useMemo<Notices>(() => {
    const show = (text: string, tone: NoticeTone = "info", options?: number | NoticeOptions) => {
      const given = typeof options === "number" ? { ms: options } : (options ?? {});
      const ms = given.ms ?? (tone === "error" ? null : DEFAULT_MS);
      lastId.current += 1;
      const channel = given.channel ?? SCREEN_CHANNEL;
      const notice: ShownNotice = { id: lastId.current, text, tone, ms, channel };
      setWanted(true);
      setShown((now) => withNotice(now, notice));
    };
    return {
      show,
      success: (text, options) => show(text, "success", options),
      error: (text, options) => show(text, "error", options),
      dismissAll: () => setShown((now) => (now.length === 0 ? now : [])),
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
