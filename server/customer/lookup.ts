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
export async function findTabByToken(db: Db, token: string): Promise<FoundTab | null> {
  let found: FoundTab | null = null;
  for (const store of await listStores(db)) {
    const row = await findAccountByViewToken(db, store.id, token);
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
export async function tabEvents(
  db: Db,
  storeId: string,
  code: string,
  limit: number,
): Promise<TabEventRow[]> {
  return db
    .selectFrom("events")
    .select(["seq", "event_type", "payload", "total_cents", "created_at"])
    .where("store_id", "=", storeId)
    .where("account_code", "=", code)
    .where("applied", "=", 1)
    .orderBy("seq", "desc")
    .limit(limit)
    .execute();
}

/** What the tab's top-ups added, in cents (the opening load is the rest of what was loaded). */
export async function tabTopUpsCents(db: Db, storeId: string, code: string): Promise<number> {
  const row = await db
    .selectFrom("events")
    .select((eb) => eb.fn.sum<number>("total_cents").as("cents"))
    .where("store_id", "=", storeId)
    .where("account_code", "=", code)
    .where("applied", "=", 1)
    .where("event_type", "=", "ACCOUNT_TOPUP")
    .executeTakeFirst();
  return Number(row?.cents ?? 0);
}

/** Item titles by id, for the lines of a charge. */
export async function itemTitles(db: Db, storeId: string): Promise<ReadonlyMap<string, string>> {
  return new Map((await listItems(db, storeId)).map((item) => [item.id, item.title]));
}
