// A charge the booth rightly made on what it knew: it saw the tab open with funds for the charge,
// handed the goods out, and only then learned (from the server) that another booth had spent the
// money or closed the tab. The sale happened, so it is applied and the tab keeps the debt.

import type { ChargeView } from "../../src/core/contract";
import { formatUsdCents } from "../../src/core";
import type { AccountRow } from "../db/accounts";

export interface Overdraft {
  /** What the charge took beyond the funds the server's tab still had. */
  readonly overdraftCents: number;
  /** The tab had been closed before the charge reached the server. */
  readonly tabClosed: boolean;
}

/**
 * The overdraft of a charge the server's own figures refuse, or null when the booth's view did not
 * allow it either. The view is held to what the tab can have shown: no more balance than was ever
 * loaded on it, no more credit than the tab now has (a limit the owner lowered is not extended).
 */
export function overdraftFor(
  row: Pick<AccountRow, "loaded_cents" | "credit_limit_cents" | "status" | "balance_cents">,
  totalCents: number,
  view: ChargeView | null,
): Overdraft | null {
  if (view === null) return null;
  const seenBalance = Math.min(view.balanceCents, row.loaded_cents);
  const seenLimit = Math.min(view.creditLimitCents, row.credit_limit_cents);
  if (seenBalance - totalCents < -seenLimit) return null;
  const tabClosed = row.status !== "ACTIVE";
  const available = Math.max(0, row.balance_cents + (tabClosed ? 0 : row.credit_limit_cents));
  return { overdraftCents: Math.max(0, totalCents - available), tabClosed };
}

/** What the answer to an overdrawn charge says, for the booth and the panel. */
export const msgOverdraft = (code: string, debtCents: number) =>
  `Sobregiro: la cuenta ${code} debe ${formatUsdCents(debtCents)}`;
