// Where a store's history stands and what changed in it after a cursor, read through the
// (store_id, rev) indexes: the cost follows the changes, never the size of the store.

import { sql } from "kysely";
import { engineOf, type Db } from "../db/database";
import { cursorAfter, cursorOfSnapshot, unseenBy, type Cursor } from "./cursor";

/** The cursor of what this snapshot sees of the store; null when there is no such store. */
export async function currentCursor(tx: Db, storeId: string): Promise<Cursor | null> {
  const row = await tx
    .selectFrom("store_revisions")
    .select("epoch")
    .where("store_id", "=", storeId)
    .executeTakeFirst();
  if (!row) return null;
  // On PostgreSQL the snapshot is the one the transaction's first statement took.
  const snapshot =
    engineOf(tx) === "postgres"
      ? (await sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`.execute(tx)).rows[0].s
      : null;
  const { rows } = await sql<{ m: number | null }>`SELECT MAX(m) AS m FROM (
      SELECT MAX(rev) AS m FROM accounts WHERE store_id = ${storeId}
      UNION ALL SELECT MAX(rev) FROM items WHERE store_id = ${storeId}
      UNION ALL SELECT MAX(rev) FROM events WHERE store_id = ${storeId}
      UNION ALL SELECT MAX(rev) FROM removals WHERE store_id = ${storeId}) AS newest`.execute(tx);
  const newest = Number(rows[0]?.m ?? 0);
  return snapshot === null
    ? cursorAfter(row.epoch, newest)
    : cursorOfSnapshot(row.epoch, snapshot, newest);
}

const revisedTables = ["accounts", "items", "events", "removals"] as const;

/** Whether any tab, item, event or removal of the store is unseen by the cursor. */
export async function changedSince(tx: Db, storeId: string, cursor: Cursor): Promise<boolean> {
  for (const table of revisedTables) {
    const row = await tx
      .selectFrom(table)
      .select("rev")
      .where("store_id", "=", storeId)
      .where(unseenBy(cursor))
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}
