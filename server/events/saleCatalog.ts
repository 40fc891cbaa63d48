// The catalog as charges and direct sales price it, read once per sync batch. Each sale's stock
// changes are folded in once the sale is applied; a sale that is not leaves the copy as it was
// (its stock was only held, never written), and a catalog edit drops the copy so the next sale
// reads the table again. Sales' stock is held by the batch (heldWrites.ts): the copy may be newer
// than the table, and is dropped only once the batch has written it.

import { centsToUsd } from "../../src/core";
import type { Db } from "../db/database";
import { isBundleRow, type ItemRow } from "../db/items";
import type { SellableItem, StockChange } from "./orderLines";

type SaleColumns = Pick<
  ItemRow,
  | "id"
  | "sku"
  | "title"
  | "price_cents"
  | "physical_stock"
  | "delivered_count"
  | "pack_item_id"
  | "pack_qty"
  | "active"
>;

/** The items in catalog order, without their photos (a sale needs none of them). */
export async function readSaleCatalog(db: Db, storeId: string): Promise<SellableItem[]> {
  const rows: SaleColumns[] = await db
    .selectFrom("items")
    .select([
      "id",
      "sku",
      "title",
      "price_cents",
      "physical_stock",
      "delivered_count",
      "pack_item_id",
      "pack_qty",
      "active",
    ])
    .where("store_id", "=", storeId)
    .orderBy("position")
    .orderBy("id")
    .execute();
  return rows.map((item) => ({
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
  }));
}

export class SaleCatalog {
  private items: SellableItem[] | null = null;
  private pending: StockChange[] = [];

  constructor(private readonly storeId: string) {}

  /** The catalog as `db` (the batch's transaction) sees it. */
  async read(db: Db): Promise<readonly SellableItem[]> {
    this.items ??= await readSaleCatalog(db, this.storeId);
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
