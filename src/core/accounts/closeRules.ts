// What a close does to a tab's money: pure, so the amounts can be checked case by case.

import { msgCloseDebt } from "./accountMessages";

/** The figures of a tab that decide a close (a `BoothAccount` provides them all). */
export interface CloseFacts {
  readonly balanceCents: number;
  readonly refundedCents: number;
  readonly forfeitedCompCents: number;
  /** Cash that may go back: 0 for non-refundable and badge-pass tabs. */
  readonly maxCashRefundableCents: number;
}

interface ClosePlan {
  readonly refundCents: number;
  readonly balanceCents: 0;
  readonly refundedCents: number;
  readonly forfeitedCompCents: number;
}

type CloseDecision =
  { readonly ok: true; readonly plan: ClosePlan } | { readonly ok: false; readonly error: string };

/**
 * A tab in debt cannot be closed. Otherwise the refundable cash goes back and the rest of the
 * balance (courtesy money, bonuses, non-refundable credit) stays with the booth.
 */
export function planClose(tab: CloseFacts): CloseDecision {
  if (tab.balanceCents < 0) return { ok: false, error: msgCloseDebt(-tab.balanceCents) };
  // The getter already bounds the refund by the balance; the clamp keeps a stale figure from
  // refunding more than the tab holds.
  const refund = Math.max(0, Math.min(tab.maxCashRefundableCents, tab.balanceCents));
  return {
    ok: true,
    plan: {
      refundCents: refund,
      balanceCents: 0,
      refundedCents: tab.refundedCents + refund,
      forfeitedCompCents: tab.forfeitedCompCents + tab.balanceCents - refund,
    },
  };
}
