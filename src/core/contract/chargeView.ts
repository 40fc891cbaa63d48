// The tab as the booth saw it when it charged it, carried in the charge so that the server can
// tell a charge the booth rightly made (and the goods handed out) from one it should never have.

import type { ChargePayload } from "./schemas";

export interface ChargeView {
  readonly balanceCents: number;
  readonly creditLimitCents: number;
}

type ViewKeys = Pick<ChargePayload, "seenBalanceCents" | "seenCreditLimitCents">;

/** The payload fields that carry the booth's view. */
export function chargeViewFields(view: ChargeView): Required<ViewKeys> {
  return { seenBalanceCents: view.balanceCents, seenCreditLimitCents: view.creditLimitCents };
}

const isCents = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/**
 * The view a charge's payload carries: null when it carries none (an older booth), "malformed"
 * when a field is there but not a whole number of cents (a limit below 0 included).
 */
export function readChargeView(
  payload: Readonly<Record<string, unknown>>,
): ChargeView | null | "malformed" {
  const balance: unknown = payload.seenBalanceCents;
  const limit: unknown = payload.seenCreditLimitCents;
  if ((balance === undefined || balance === null) && (limit === undefined || limit === null))
    return null;
  if (!isCents(balance)) return "malformed";
  const creditLimitCents = limit === undefined || limit === null ? 0 : limit;
  if (!isCents(creditLimitCents) || creditLimitCents < 0) return "malformed";
  return { balanceCents: balance, creditLimitCents };
}
