import { useState } from "react";

/**
 * What a dialog shows: the current value, kept while the dialog fades out after it went to null,
 * and a round that changes once it is gone, to key fresh fields for the next opening.
 */
export function useShownWhileClosing<T>(current: T | null): {
  shown: T | null;
  round: number;
  onExited: () => void;
} {
  const [shown, setShown] = useState(current);
  const [round, setRound] = useState(0);
  if (current !== null && current !== shown) setShown(current);
  return { shown, round, onExited: () => setRound((n) => n + 1) };
}
