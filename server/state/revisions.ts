// Where a store's history stands and what changed in it after a cursor, read through the
// (store_id, rev) indexes: the cost follows the changes, never the size of the store.

import { sql } from "kysely";
import { engineOf, type Db } from "../db/database";
import { cursorAfter, cursorOfSnapshot, unseenBy, type Cursor, type ReadCursor } from "./cursor";

/**
 * The cursor of what this snapshot sees of the store, in one statement (on PostgreSQL the
 * snapshot is the one the transaction's first statement takes); null when there is no such store.
 */
export async function currentCursor(tx: Db, storeId: string): Promise<ReadCursor | null> {
  const snapshot =
    engineOf(tx) === "postgres" ? sql<string>`pg_current_snapshot()::text` : sql<null>`NULL`;
  const { rows } = await sql<{ epoch: string; snapshot: string | null; newest: number | null }>`
    SELECT epoch, ${snapshot} AS snapshot, (SELECT MAX(m) FROM (
        SELECT MAX(rev) AS m FROM accounts WHERE store_id = ${storeId}
        UNION ALL SELECT MAX(rev) FROM items WHERE store_id = ${storeId}
        UNION ALL SELECT MAX(rev) FROM events WHERE store_id = ${storeId}
        UNION ALL SELECT MAX(rev) FROM removals WHERE store_id = ${storeId}) AS revised) AS newest
    FROM store_revisions WHERE store_id = ${storeId}`.execute(tx);
  const row = rows[0];
  if (!row) return null;
  const newest = Number(row.newest ?? 0);
  return row.snapshot === null
    ? cursorAfter(row.epoch, newest)
    : cursorOfSnapshot(row.epoch, row.snapshot, newest);
}

/** Whether any tab, item, event or removal of the store is unseen by the cursor, in one statement. */
export async function changedSince(tx: Db, storeId: string, cursor: Cursor): Promise<boolean> {
  const probe = (table: string) =>
    sql`SELECT 1 AS hit FROM ${sql.table(table)} WHERE store_id = ${storeId} AND ${unseenBy(cursor)}`;
  const { rows } = await sql<{ hit: number }>`SELECT EXISTS (${probe("accounts")})
      OR EXISTS (${probe("items")}) OR EXISTS (${probe("events")})
      OR EXISTS (${probe("removals")}) AS hit`.execute(tx);
  return Boolean(Number(rows[0]?.hit ?? 0));
}
