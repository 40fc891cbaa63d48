import { useCallback, useRef, useState, type ReactNode } from "react";
import { DialogPresenceContext } from "../dialogs/presence";

export type Ask = <T>(render: (done: (value: T | null) => void) => ReactNode) => Promise<T | null>;

/** How long an answered dialog may take to fade out before it is removed anyway. */
const LEAVE_LIMIT_MS = 600;

interface Shown {
  readonly node: ReactNode;
  readonly round: number;
  readonly open: boolean;
}

/**
 * One place on the screen where its dialogs and sheets appear, one at a time. `ask` shows what
 * `render` draws and completes with the value it is closed with (null when dismissed), so a flow
 * reads as the steps it takes. An answered dialog fades out before it goes, so a second tap lands
 * on it and not on the screen beneath.
 */
export function useDialogSlot(): { slot: ReactNode; ask: Ask } {
  const [shown, setShown] = useState<Shown | null>(null);
  const rounds = useRef(0);
  const remove = useCallback((round: number) => {
    setShown((current) => (current?.round === round ? null : current));
  }, []);
  const ask = useCallback<Ask>(
    (render) =>
      new Promise((resolve) => {
        let answered = false;
        const round = ++rounds.current;
        const node = render((value) => {
          if (answered) return;
          answered = true;
          setShown((current) => (current?.round === round ? { ...current, open: false } : current));
          setTimeout(() => remove(round), LEAVE_LIMIT_MS);
          resolve(value);
        });
        setShown({ node, round, open: true });
      }),
    [remove],
  );
  const slot =
    shown === null ? null : (
      <DialogPresenceContext.Provider
        key={shown.round}
        value={{ open: shown.open, onExited: () => remove(shown.round) }}
      >
        {shown.node}
      </DialogPresenceContext.Provider>
    );
  return { slot, ask };
}
