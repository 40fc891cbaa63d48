// One store's sync batches run in parallel on PostgreSQL: each locks the rows it will change before
// it reads anything — the tabs its events name by code, then the items its sales, stock receipts
// and catalog edits name with the base of each bundle — each set in one statement in key order, so
// two batches never wait on each other in a cycle. A tab named otherwise (a pass, a receipt link)
// is locked when it is read (`lockingReads`); a deadlock that this allows is retried whole.

import { sql } from "kysely";
import { eachByKey, marks, sqliteQuery } from "../db/bulkWrites";
import { engineOf, lockingReads, type Db } from "../db/database";
import { codeNamed, heldTabColumns, type HeldTab, type StickerReadings } from "./heldWrites";
import { readSaleItems, type SaleColumns } from "./saleCatalog";

const payloadOf = (raw: unknown): Record<string, unknown> | null => {
  if (typeof raw !== "object" || raw === null) return null;
  const payload = (raw as { payload?: unknown }).payload;
  return typeof payload === "object" && payload !== null
    ? (payload as Record<string, unknown>)
    : null;
};

/** The item ids an event names: its order lines, or the item (and base) it stocks or edits. */
function itemsNamed(raw: unknown): string[] {
  const payload = payloadOf(raw);
  if (payload === null) return [];
  const ids = [payload.itemId, payload.packItemId];
  if (Array.isArray(payload.lines))
    for (const line of payload.lines as unknown[])
      if (typeof line === "object" && line !== null)
        ids.push((line as { itemId?: unknown }).itemId);
  return ids.filter((id): id is string => typeof id === "string" && id !== "");
}

const sortedUnique = (values: Iterable<string>) => [...new Set(values)].sort();

/** Every item id the events name, once each, in key order. */
export const itemsNamedBy = (events: readonly unknown[]): string[] =>
  sortedUnique(events.flatMap(itemsNamed));

interface BatchRows {
  readonly tabs: HeldTab[];
  readonly items: SaleColumns[];
}

/**
 * The tabs the events name by code and the items they name (with the bases of bundles), read
 * before anything else, each by its key; on PostgreSQL locked, each set in key order.
 */
export async function readBatchRows(
  tx: Db,
  storeId: string,
  events: readonly unknown[],
  stickers: StickerReadings,
): Promise<BatchRows> {
  const lock = lockingReads(tx);
  const codes = sortedUnique(
    events.map((event) => codeNamed(event, stickers)).filter((code) => code !== null),
  );
  const tabs =
    codes.length === 0
      ? []
      : engineOf(tx) === "postgres"
        ? (
            await sql<HeldTab>`SELECT r.* FROM ${eachByKey(
              codes,
              (code) => sql`SELECT ${sql.join(heldTabColumns.map((column) => sql.ref(column)))}
                FROM accounts WHERE store_id = ${storeId} AND code = ${code}
                LIMIT 1 ${lock ? sql`FOR UPDATE` : sql``}`,
            )} ORDER BY k.n`.execute(tx)
          ).rows
        : (
            await tx.executeQuery(
              sqliteQuery<HeldTab>(
                `batch tabs ${codes.length}`,
                () => `SELECT ${heldTabColumns.join(", ")} FROM accounts WHERE store_id = ? AND code IN (${marks(codes.length)})
                  ORDER BY code`,
                [storeId, ...codes],
              ),
            )
          ).rows;
  return { tabs, items: await readSaleItems(tx, storeId, itemsNamedBy(events), lock) };
}
