import type { Db } from "./database";
import { BoothItem, centsToUsd } from "../../src/core";

export interface ItemRow {
  store_id: string;
  id: string;
  position: number;
  sku: string | null;
  title: string;
  price_cents: number;
  photo_data_url: string | null;
  icon_preset: string | null;
  physical_stock: number;
  delivered_count: number;
  pack_item_id: string | null;
  pack_qty: number;
  active: number;
  updated_at: string;
}

export function listItems(db: Db, storeId: string): ItemRow[] {
  return db
    .prepare("SELECT * FROM items WHERE store_id = ? ORDER BY position, id")
    .all(storeId) as ItemRow[];
}

export function getItem(db: Db, storeId: string, id: string): ItemRow | null {
  return (
    (db.prepare("SELECT * FROM items WHERE store_id = ? AND id = ?").get(storeId, id) as
      ItemRow | undefined) ?? null
  );
}

export function isBundleRow(item: Pick<ItemRow, "pack_item_id">): boolean {
  return (item.pack_item_id ?? "") !== "";
}

/** The catalog item in the booth's JSON form, with the stock figures the server computes. */
export function itemJson(
  item: ItemRow,
  byId: ReadonlyMap<string, ItemRow>,
): Record<string, unknown> {
  const base = isBundleRow(item) ? byId.get(item.pack_item_id ?? "") : item;
  const effective = base
    ? Math.trunc(base.physical_stock / (isBundleRow(item) ? item.pack_qty : 1))
    : 0;
  return BoothItem.fromJson({
    id: item.id,
    sku: item.sku,
    title: item.title,
    priceUsd: centsToUsd(item.price_cents),
    photoDataUrl: item.photo_data_url,
    iconPreset: item.icon_preset,
    physicalStock: item.physical_stock,
    deliveredCount: item.delivered_count,
    packItemId: item.pack_item_id,
    packQty: item.pack_qty,
    effectivePhysicalStock: effective,
    effectiveAvailableStock: effective,
    active: item.active === 1,
    updatedAt: item.updated_at,
  }).toJson();
}

export function catalogJson(db: Db, storeId: string): Record<string, unknown>[] {
  const items = listItems(db, storeId);
  const byId = new Map(items.map((item) => [item.id, item]));
  return items.map((item) => itemJson(item, byId));
}

export interface NewItem {
  id: string;
  sku: string | null;
  title: string;
  priceCents: number;
  photoDataUrl: string | null;
  iconPreset: string | null;
  physicalStock: number;
  packItemId: string | null;
  packQty: number;
  updatedAt: string;
}

export function insertItem(db: Db, storeId: string, item: NewItem): void {
  const next = db
    .prepare("SELECT COALESCE(MAX(position), -1) + 1 AS p FROM items WHERE store_id = ?")
    .get(storeId) as {
    p: number;
  };
  db.prepare(
    `INSERT INTO items (store_id, id, position, sku, title, price_cents, photo_data_url, icon_preset,
       physical_stock, delivered_count, pack_item_id, pack_qty, active, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1, ?)`,
  ).run(
    storeId,
    item.id,
    next.p,
    item.sku,
    item.title,
    item.priceCents,
    item.photoDataUrl,
    item.iconPreset,
    item.physicalStock,
    item.packItemId,
    item.packQty,
    item.updatedAt,
  );
}

export function updateItem(
  db: Db,
  storeId: string,
  id: string,
  fields: Partial<Omit<ItemRow, "store_id" | "id">>,
): void {
  const keys = Object.keys(fields) as (keyof typeof fields)[];
  if (keys.length === 0) return;
  const assignments = keys.map((key) => `${key} = @${key}`).join(", ");
  db.prepare(`UPDATE items SET ${assignments} WHERE store_id = @store_id AND id = @id`).run({
    ...fields,
    store_id: storeId,
    id,
  });
}
