import { useCallback, useState, type ReactNode } from "react";

export type Ask = <T>(render: (done: (value: T | null) => void) => ReactNode) => Promise<T | null>;

/**
 * One place on the screen where its dialogs and sheets appear, one at a time. `ask` shows what
 * `render` draws and completes with the value it is closed with (null when dismissed), so a flow
 * reads as the steps it takes.
 */
export function useDialogSlot(): { slot: ReactNode; ask: Ask } {
  const [slot, setSlot] = useState<ReactNode>(null);
  const ask = useCallback<Ask>(
    (render) =>
      new Promise((resolve) => {
        let answered = false;
        setSlot(
          render((value) => {
            if (answered) return;
            answered = true;
            setSlot(null);
            resolve(value);
          }),
        );
      }),
    [],
  );
  return { slot, ask };
}
