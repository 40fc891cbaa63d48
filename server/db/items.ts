import { nextPosition } from "./accounts";
import { lockingReads, rowRevision, writing, type Db } from "./database";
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

export async function listItems(db: Db, storeId: string): Promise<ItemRow[]> {
  return db
    .selectFrom("items")
    .selectAll()
    .where("store_id", "=", storeId)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

export async function getItem(db: Db, storeId: string, id: string): Promise<ItemRow | null> {
  const row = await db
    .selectFrom("items")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("id", "=", id)
    .$if(lockingReads(db), (query) => query.forUpdate())
    .executeTakeFirst();
  return row ?? null;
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

export async function catalogJson(db: Db, storeId: string): Promise<Record<string, unknown>[]> {
  const items = await listItems(db, storeId);
  const byId = new Map(items.map((item) => [item.id, item]));
  return items.map((item) => itemJson(item, byId));
}

interface NewItem {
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

export async function insertItem(db: Db, storeId: string, item: NewItem): Promise<void> {
  await writing(db, async (tx) => {
    const position = await nextPosition(tx, "items", storeId);
    await tx
      .insertInto("items")
      .values({
        store_id: storeId,
        id: item.id,
        position,
        sku: item.sku,
        title: item.title,
        price_cents: item.priceCents,
        photo_data_url: item.photoDataUrl,
        icon_preset: item.iconPreset,
        physical_stock: item.physicalStock,
        delivered_count: 0,
        pack_item_id: item.packItemId,
        pack_qty: item.packQty,
        active: 1,
        updated_at: item.updatedAt,
        rev: rowRevision(tx),
      })
      .execute();
  });
}

export async function updateItem(
  db: Db,
  storeId: string,
  id: string,
  fields: Partial<Omit<ItemRow, "store_id" | "id">>,
): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await writing(db, async (tx) => {
    await tx
      .updateTable("items")
      .set({ ...fields, rev: rowRevision(tx) })
      .where("store_id", "=", storeId)
      .where("id", "=", id)
      .execute();
  });
}
