import { useCallback, useRef, useState } from "react";

/** What an operation answers: refused with a Spanish message, or done. */
export interface Refusable {
  readonly ok: boolean;
  readonly error?: string | null;
}

export interface Submission {
  /** Runs the operation once; taps while it runs, or after it was accepted, do nothing. */
  submit(): void;
  /** True from the tap until the refusal comes back, and for good once accepted. */
  readonly busy: boolean;
  /** The operation's own message for the last refusal, shown beside the field it concerns. */
  readonly refusal: string | null;
}

/**
 * The one way a dialog confirms: it runs the operation itself, so the operation's rules decide,
 * and stays open with what was typed and the refusal beside it; only an accepted answer leaves.
 */
export function useSubmit<R extends Refusable>(
  run: () => R | Promise<R>,
  onAccepted: (answer: R) => void,
  fallback = "No se pudo completar la operación",
): Submission {
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const running = useRef(false);
  const latest = useRef({ run, onAccepted });
  latest.current = { run, onAccepted };
  const submit = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      let answer: R | null = null;
      try {
        answer = await latest.current.run();
      } catch {
        answer = null;
      }
      if (answer !== null && answer.ok) {
        latest.current.onAccepted(answer);
        return;
      }
      running.current = false;
      setBusy(false);
      setRefusal(answer?.error ?? fallback);
    })();
  }, [fallback]);
  return { submit, busy, refusal };
}
