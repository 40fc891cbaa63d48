// The store's running totals as a sync batch moves them: each event's amounts wait until its
// savepoint is released, and the batch writes their sum once, before it commits. One row update
// per batch instead of one per event, and no refused event ever counts.

import type { Write } from "../db/bulkWrites";
import type { Db } from "../db/database";
import { totalsWrite } from "../db/stores";

interface Totals {
  topups?: number;
  directSales?: number;
  consumed?: number;
}

export class StoreTotals {
  private pending: Required<Totals> = { topups: 0, directSales: 0, consumed: 0 };
  private settled: Required<Totals> = { topups: 0, directSales: 0, consumed: 0 };

  /** Amounts the event in progress moves. */
  add(totals: Totals): void {
    this.pending.topups += totals.topups ?? 0;
    this.pending.directSales += totals.directSales ?? 0;
    this.pending.consumed += totals.consumed ?? 0;
  }

  /** The event is over: its amounts stay when it was applied, else they are dropped. */
  settle(applied: boolean): void {
    if (applied) {
      this.settled.topups += this.pending.topups;
      this.settled.directSales += this.pending.directSales;
      this.settled.consumed += this.pending.consumed;
    }
    this.pending = { topups: 0, directSales: 0, consumed: 0 };
  }

  /** The write of what the applied events moved, in the batch's transaction; null for none. */
  write(tx: Db, storeId: string): Write | null {
    const { topups, directSales, consumed } = this.settled;
    if (topups === 0 && directSales === 0 && consumed === 0) return null;
    return totalsWrite(tx, storeId, this.settled);
  }
}
