// Read-only queries of the customer pages. Nothing here writes: a page view changes no state.

import { viewTokenRe } from "../../src/core";
import { findAccountByViewToken, type AccountRow } from "../db/accounts";
import type { Db } from "../db/database";
import { listItems } from "../db/items";
import { listStores, type StoreRow } from "../db/stores";

export interface FoundTab {
  readonly store: StoreRow;
  readonly row: AccountRow;
}

/** The path segment as a view token (lower-cased), or null when it cannot be one. */
export function viewTokenOf(segment: string): string | null {
  const token = segment.toLowerCase();
  return viewTokenRe.test(token) ? token : null;
}

/**
 * The one tab that holds this view token. Tokens are unique per store only: a token that two
 * stores hold names no tab here, rather than showing one holder's page to the other's sticker.
 */
export function findTabByToken(db: Db, token: string): FoundTab | null {
  let found: FoundTab | null = null;
  for (const store of listStores(db)) {
    const row = findAccountByViewToken(db, store.id, token);
    if (!row) continue;
    if (found) return null;
    found = { store, row };
  }
  return found;
}

export interface TabEventRow {
  readonly seq: number;
  readonly event_type: string;
  readonly payload: string;
  readonly total_cents: number;
  readonly created_at: string;
}

/** The tab's applied events, newest first. */
export function tabEvents(db: Db, storeId: string, code: string, limit: number): TabEventRow[] {
  return db
    .prepare(
      "SELECT seq, event_type, payload, total_cents, created_at FROM events WHERE store_id = ? AND account_code = ? AND applied = 1 ORDER BY seq DESC LIMIT ?",
    )
    .all(storeId, code, limit) as TabEventRow[];
}

/** What the tab's top-ups added, in cents (the opening load is the rest of what was loaded). */
export function tabTopUpsCents(db: Db, storeId: string, code: string): number {
  const row = db
    .prepare(
      "SELECT COALESCE(SUM(total_cents), 0) AS cents FROM events WHERE store_id = ? AND account_code = ? AND applied = 1 AND event_type = 'ACCOUNT_TOPUP'",
    )
    .get(storeId, code) as { cents: number };
  return row.cents;
}

/** Item titles by id, for the lines of a charge. */
export function itemTitles(db: Db, storeId: string): ReadonlyMap<string, string> {
  return new Map(listItems(db, storeId).map((item) => [item.id, item.title]));
}
