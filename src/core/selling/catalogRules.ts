/*
 * Turns raw edit arguments into either one error message or a plan, without changing the item list
 * it reads. planUpsertItem normalises the text fields, stops at the first failed check, then sets
 * out the accepted values twice: as typed fields and as the payload. planStockIn does the same for
 * received goods, counting packs in units of their base item. Callers tell the results apart by
 * `error`, which is null in a plan. Plans point at items by position, so one holds only while
 * ctx.items keeps its order.
 */
import { msgScannerOnly } from "../models/boothMessages";
import type { JsonMap } from "../models/json";
import { usdToCents } from "../models/money";
import { baseIdOf, findItemIn, multiplierOf, type SellableItem } from "./orderLines";
import * as m from "./sellingMessages";

// The checks and the resulting change of a catalog edit or a stock receipt, decided from the
// catalog alone; the controller applies the plan.

export const itemIdRe = /^[A-Za-z0-9_-]{3,64}$/;
/**
 * Capitals only, because the code is upper-cased before this test: "ab-1" passes as "AB-1".
 */
export const skuRe = /^[A-Z0-9._-]{2,40}$/;

/**
 * The itemId alone decides between editing and creating. For the nullable fields, null and absent
 * mean the same.
 */
export interface UpsertItemArgs {
  readonly itemId: string;
  readonly title: string;
  readonly priceUsd: number;
  readonly initialStock?: number;
  readonly sku?: string | null;
  readonly clearSku?: boolean;
  readonly iconPreset?: string | null;
  readonly clearIconPreset?: boolean;
  readonly photoDataUrl?: string | null;
  readonly clearPhoto?: boolean;
  readonly packItemId?: string | null;
  readonly packQty?: number;
}

export interface CatalogContext {
  readonly items: readonly SellableItem[];
  readonly scannerOnly: boolean;
  /** The preset keys an item may name. */
  readonly presetKeys: readonly string[];
}

/** The item as it will stand, for the controller to build or copy. */
interface UpsertItemPlan {
  readonly error: null;
  /** Position of the item edited; -1 to append a new one. */
  readonly index: number;
  readonly itemId: string;
  readonly title: string;
  readonly priceUsd: number;
  readonly sku: string | null;
  readonly iconPreset: string | null;
  readonly photoDataUrl: string | null;
  readonly clearPhoto: boolean;
  readonly packItemId: string | null;
  readonly packQty: number;
  /** Stock of a created simple item; 0 for a bundle and unused when editing. */
  readonly physicalStock: number;
  readonly payload: JsonMap;
}

/**
 * Both bounds are included; NaN, infinities and fractions such as 1.5 fail the integer test.
 */
const isWhole = (value: number, min: number, max: number) =>
  Number.isSafeInteger(value) && value >= min && value <= max;

export function planUpsertItem(
  ctx: CatalogContext,
  args: UpsertItemArgs,
): UpsertItemPlan | { error: string } {
  if (ctx.scannerOnly) return { error: msgScannerOnly };
  const title = args.title.trim();
  if (!itemIdRe.test(args.itemId) || title === "") return { error: m.msgBadNameOrId };
  if (!Number.isFinite(args.priceUsd) || args.priceUsd < 0 || args.priceUsd > 10_000)
    return { error: m.msgBadPrice };
  const initialStock = args.initialStock ?? 0;
  if (!isWhole(initialStock, 0, 1_000_000)) return { error: m.msgBadInitialStock };

  const index = ctx.items.findIndex((item) => item.id === args.itemId);

  // Null, blank, "auto" and clearIconPreset all end as null, which the payload sends as an
  // explicit clear. An edit that omits the preset therefore removes it.
  let iconPreset: string | null = null;
  if (!args.clearIconPreset) {
    const key = (args.iconPreset ?? "").trim().toLowerCase();
    if (key !== "" && key !== "auto") {
      if (!ctx.presetKeys.includes(key)) return { error: m.msgBadIconPreset };
      iconPreset = key;
    }
  }

  let sku: string | null = null;
  if (!args.clearSku) {
    const code = (args.sku ?? "").trim().toUpperCase();
    if (code !== "") {
      if (!skuRe.test(code)) return { error: m.msgBadSku };
      sku = code;
    }
  }
  // Only active items reserve a code, and the item being edited may keep its own. Stored codes are
  // normalised like the new one, so case and outer spaces cannot hide a duplicate.
  if (sku !== null) {
    const holder = ctx.items.find(
      (item) =>
        item.id !== args.itemId && item.active && (item.sku ?? "").trim().toUpperCase() === sku,
    );
    if (holder) return { error: m.msgSkuTaken(sku, holder.title) };
  }

  // An item that names itself as its base is treated as a simple item, and its packQty is then
  // ignored.
  const packRef = args.packItemId ?? "";
  const packItemId = packRef === "" || packRef === args.itemId ? null : packRef;
  const packQty = args.packQty ?? 1;
  if (packItemId !== null) {
    if (!isWhole(packQty, 2, 1000)) return { error: m.msgBadPackQty };
    const base = findItemIn(ctx.items, packItemId);
    if (!base || base.isBundle) return { error: m.msgBadPackBase };
    if (initialStock !== 0) return { error: m.msgPackOwnStock };
    // Together with the check that the base is no bundle, this keeps packs one level deep, so one
    // multiplication converts packs to units.
    const isBaseOfOther = ctx.items.some(
      (item) => item.id !== args.itemId && item.isBundle && item.packItemId === args.itemId,
    );
    if (isBaseOfOther) return { error: m.msgAlreadyBase };
  }

  const priceUsd = usdToCents(args.priceUsd) / 100;
  const isBundle = packItemId !== null;
  // A bundle sells from its base's stock, so units still held by the item itself would be stranded
  // by the change.
  if (index >= 0 && isBundle && ctx.items[index].physicalStock > 0)
    return { error: m.msgStockToPack };

  const photoDataUrl = args.photoDataUrl ?? null;
  const clearPhoto = args.clearPhoto ?? false;
  // The code and the preset go out as a value or a clear flag, never as silence. A photo that is
  // neither given nor cleared is left out.
  const payload: JsonMap = { itemId: args.itemId };
  if (sku !== null) payload.sku = sku;
  else payload.clearSku = true;
  payload.title = title;
  payload.priceUsd = priceUsd;
  if (photoDataUrl !== null) payload.photoDataUrl = photoDataUrl;
  if (clearPhoto) payload.clearPhoto = true;
  if (iconPreset !== null) payload.iconPreset = iconPreset;
  else payload.clearIconPreset = true;
  // Sent for new simple items only; on an edit the value is checked above but goes no further.
  if (index < 0 && !isBundle) payload.initialStock = initialStock;
  if (isBundle) {
    payload.packItemId = packItemId;
    payload.packQty = packQty;
  }
  payload.active = true;

  return {
    error: null,
    index,
    itemId: args.itemId,
    title,
    priceUsd,
    sku,
    iconPreset,
    photoDataUrl,
    clearPhoto,
    packItemId,
    packQty: isBundle ? packQty : 1,
    physicalStock: isBundle ? 0 : initialStock,
    payload,
  };
}

interface StockInPlan {
  readonly error: null;
  /** Position of the item whose stock grows: the base of a bundle. */
  readonly baseIndex: number;
  /**
   * The new total, not the increase: stock at planning time plus the units received.
   */
  readonly physicalStock: number;
  readonly payload: JsonMap;
}

export function planStockIn(
  ctx: Pick<CatalogContext, "items" | "scannerOnly">,
  itemId: string,
  note: string | null,
  qty: number,
): StockInPlan | { error: string } {
  if (ctx.scannerOnly) return { error: msgScannerOnly };
  if (!isWhole(qty, 1, 100_000)) return { error: m.msgBadStockQty };
  const item = findItemIn(ctx.items, itemId);
  if (!item) return { error: m.msgItemNotFound };
  // The product needs its own limit: 100,000 packs of 12 pass the quantity check but make
  // 1,200,000 units.
  const units = qty * multiplierOf(item);
  if (!isWhole(units, 1, 1_000_000)) return { error: m.msgStockInTooLarge };
  const baseId = baseIdOf(item);
  const baseIndex = ctx.items.findIndex((candidate) => candidate.id === baseId);
  if (baseIndex < 0) return { error: m.msgBaseItemMissing };

  // Names the item received and its own count, not the base: 4 six-packs are sent as qty 4 while
  // the base grows by 24.
  const payload: JsonMap = { itemId: item.id, qty };
  const trimmed = (note ?? "").trim();
  if (trimmed !== "") payload.note = trimmed;
  return {
    error: null,
    baseIndex,
    physicalStock: ctx.items[baseIndex].physicalStock + units,
    payload,
  };
}
