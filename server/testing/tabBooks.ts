// A tab's books as plain table rows read them: what was loaded on it is what it spent, what it
// refunded, what it forfeited and what it still holds (a debt is a negative balance).

type Row = Record<string, unknown>;

/** What a tab's row says it has used or holds: spent + refunded + forfeited + balance. */
export function accountedCents(tab: Row): number {
  return (
    Number(tab.spent_cents) +
    Number(tab.refunded_cents) +
    Number(tab.forfeited_comp_cents) +
    Number(tab.balance_cents)
  );
}
