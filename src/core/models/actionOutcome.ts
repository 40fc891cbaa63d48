import type { PrintOutcome } from "./printing";

// Every operator operation answers with one of these and never raises. `account` is typed loosely
// here so that this module does not depend on the account record; the record module narrows it.

export interface ActionOutcome<A = unknown> {
  readonly ok: boolean;
  /** The Spanish message shown on failure. */
  readonly error: string | null;
  /** An informational text on success. */
  readonly message: string | null;
  /** The tab as it now stands. */
  readonly account: A | null;
  /** Cash refunded by a close, in cents; 0 otherwise. */
  readonly refundCents: number;
  /** Present when a sticker was printed. */
  readonly printOutcome: PrintOutcome | null;
}

export function okOutcome<A = unknown>(
  fields: Partial<Omit<ActionOutcome<A>, "ok" | "error">> = {},
): ActionOutcome<A> {
  return Object.freeze({
    ok: true,
    error: null,
    message: fields.message ?? null,
    account: fields.account ?? null,
    refundCents: fields.refundCents ?? 0,
    printOutcome: fields.printOutcome ?? null,
  });
}

export function failOutcome<A = unknown>(error: string): ActionOutcome<A> {
  return Object.freeze({
    ok: false,
    error,
    message: null,
    account: null,
    refundCents: 0,
    printOutcome: null,
  });
}
