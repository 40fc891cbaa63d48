// The catalog as charges and direct sales price it, read once per sync batch: the items the batch
// names and the bases of the bundles among them (any other item is unknown to a sale anyway).
// Each sale's stock changes are folded in once the sale is applied; a sale that is not leaves the
// copy as it was (its stock was only held, never written), and a catalog edit drops the copy so
// the next sale reads the table again. Sales' stock is held by the batch (heldWrites.ts): the copy may be newer
// than the table, and is dropped only once the batch has written it.

import { sql } from "kysely";
import { centsToUsd } from "../../src/core";
import { eachByKey, marks, sqliteQuery } from "../db/bulkWrites";
import { engineOf, type Db } from "../db/database";
import { isBundleRow, type ItemRow } from "../db/items";
import type { SellableItem, StockChange } from "./orderLines";

const saleColumns = [
  "id",
  "sku",
  "title",
  "price_cents",
  "physical_stock",
  "delivered_count",
  "pack_item_id",
  "pack_qty",
  "active",
] as const;

type SaleColumns = Pick<ItemRow, (typeof saleColumns)[number]>;

/**
 * SQLite: the items with these ids and the bases of the bundles among them. It looks each key up
 * only when the two are one list (an OR of them made it scan the store's items).
 */
async function saleItemsListed(db: Db, storeId: string, ids: readonly string[]) {
  const query = sqliteQuery<SaleColumns>(
    `sale items ${ids.length}`,
    () => `SELECT ${saleColumns.join(", ")} FROM items WHERE store_id = ? AND items.id IN (
      VALUES ${Array<string>(ids.length).fill("(?)").join(", ")}
      UNION SELECT named.pack_item_id FROM items AS named
        WHERE named.store_id = ? AND named.id IN (${marks(ids.length)})
          AND named.pack_item_id IS NOT NULL)
      ORDER BY id`,
    [storeId, ...ids, storeId, ...ids],
  );
  return (await db.executeQuery(query)).rows;
}

const saleColumnList = sql.join(saleColumns.map((column) => sql.ref(column)));

/**
 * PostgreSQL: the named items and the bundles' bases, each looked up by its key (an OR of the
 * two, or a list the planner thought short, made it scan the store's items), in key order.
 */
async function saleItemsByKey(db: Db, storeId: string, ids: readonly string[], lock: boolean) {
  const named = sql`SELECT r.id, r.pack_item_id FROM ${eachByKey(
    ids,
    (id) =>
      sql`SELECT id, pack_item_id FROM items WHERE store_id = ${storeId} AND id = ${id} LIMIT 1`,
  )}`;
  const { rows } = await sql<SaleColumns>`WITH named AS (${named}),
    keys AS (SELECT id FROM named UNION SELECT pack_item_id FROM named WHERE pack_item_id IS NOT NULL)
    SELECT r.* FROM (SELECT id FROM keys ORDER BY id) AS k
    CROSS JOIN LATERAL (SELECT ${saleColumnList} FROM items
      WHERE store_id = ${storeId} AND id = k.id LIMIT 1 ${lock ? sql`FOR UPDATE` : sql``}) AS r
    ORDER BY r.id`.execute(db);
  return rows;
}

/**
 * These items and the bases of the bundles among them, without their photos, in one statement;
 * with `lock`, locked to the end of the transaction in key order (see rowLocks.ts).
 */
export async function readSaleItems(
  db: Db,
  storeId: string,
  ids: readonly string[],
  lock = false,
): Promise<SaleColumns[]> {
  if (ids.length === 0) return [];
  return engineOf(db) === "postgres"
    ? saleItemsByKey(db, storeId, ids, lock)
    : saleItemsListed(db, storeId, ids);
}

function sellable(item: SaleColumns): SellableItem {
  return {
    id: item.id,
    sku: item.sku,
    title: item.title,
    priceUsd: centsToUsd(item.price_cents),
    physicalStock: item.physical_stock,
    deliveredCount: item.delivered_count,
    packItemId: item.pack_item_id,
    packQty: item.pack_qty,
    active: item.active === 1,
    isBundle: isBundleRow(item),
  };
}

export type { SaleColumns };

export class SaleCatalog {
  private items: SellableItem[] | null;
  private pending: StockChange[] = [];

  /** `itemIds`: every item the batch's events name; `read`: those rows as the batch read them. */
  constructor(
    private readonly storeId: string,
    private readonly itemIds: readonly string[],
    read: readonly SaleColumns[] | null = null,
  ) {
    this.items = read?.map(sellable) ?? null;
  }

  /** The batch's items as `db` (the batch's transaction) sees them. */
  async read(db: Db): Promise<readonly SellableItem[]> {
    this.items ??= (await readSaleItems(db, this.storeId, this.itemIds)).map(sellable);
    return this.items;
  }

  /** Stock the event in progress wrote. */
  stockWritten(changes: readonly StockChange[]): void {
    this.pending.push(...changes);
  }

  /** Anything else about the items changed: read them again. */
  itemsWritten(): void {
    this.items = null;
    this.pending = [];
  }

  /** The event is over: its stock stays when it was applied, else it is dropped. */
  settle(applied: boolean): void {
    if (this.pending.length === 0) return;
    if (!applied || this.items === null) {
      this.pending = [];
      return;
    }
    const changed = new Map(this.pending.map((change) => [change.itemId, change]));
    this.items = this.items.map((item) => {
      const change = changed.get(item.id);
      return change
        ? { ...item, physicalStock: change.physicalStock, deliveredCount: change.deliveredCount }
        : item;
    });
    this.pending = [];
  }
}
