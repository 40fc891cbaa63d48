import type { BoothItem } from "../models";
import { lineCents } from "../models/money";
import {
  msgBaseItemMissing,
  msgEmptyCart,
  msgInsufficientStock,
  msgItemUnavailable,
} from "./sellingMessages";

// Order lines and stock, counted in base units: a bundle of n draws n units from its base item,
// so a bundle and its base sold together are checked against one stock pool.

/** What the selling rules read of a catalog item. */
export type SellableItem = Pick<
  BoothItem,
  | "id"
  | "sku"
  | "title"
  | "priceUsd"
  | "physicalStock"
  | "deliveredCount"
  | "packItemId"
  | "packQty"
  | "active"
  | "isBundle"
>;

/** A cart: item id → quantity; quantities of 0 or less (or not whole) are ignored. */
export type Cart = ReadonlyMap<string, number>;

export interface OrderLine {
  readonly itemId: string;
  readonly qty: number;
}

export type OrderPrep =
  | { readonly error: string }
  | {
      readonly error: null;
      /** Base item id → units to take, keys in order of first appearance. */
      readonly baseUnits: ReadonlyMap<string, number>;
      readonly lines: readonly OrderLine[];
      readonly totalCents: number;
    };

/** First item with exactly this id, active or not. */
export function findItemIn<T extends SellableItem>(items: readonly T[], id: string): T | null {
  for (const item of items) if (item.id === id) return item;
  return null;
}

/** The id of the item whose stock this item draws on; an empty pack reference is no bundle. */
export function baseIdOf(item: SellableItem): string {
  return item.isBundle && item.packItemId !== null ? item.packItemId : item.id;
}

/** Base units per unit sold. */
export function multiplierOf(item: SellableItem): number {
  return item.isBundle ? item.packQty : 1;
}

/** Units of this item the stock can supply; a bundle counts whole bundles of its base. */
export function effectivePhysicalIn(items: readonly SellableItem[], item: SellableItem): number {
  if (!item.isBundle) return item.physicalStock;
  const base = findItemIn(items, item.packItemId ?? "");
  if (!base || item.packQty <= 0) return 0;
  return Math.trunc(base.physicalStock / item.packQty);
}

/** First active item whose barcode, trimmed and upper-cased, equals the trimmed, upper-cased text. */
export function findItemByBarcodeIn<T extends SellableItem>(
  items: readonly T[],
  text: string,
): T | null {
  const wanted = text.trim().toUpperCase();
  if (wanted === "") return null;
  for (const item of items) {
    if (!item.active) continue;
    const sku = (item.sku ?? "").trim().toUpperCase();
    if (sku !== "" && sku === wanted) return item;
  }
  return null;
}

function countsInCart(qty: number): boolean {
  return Number.isSafeInteger(qty) && qty > 0;
}

export function prepareOrderLines(items: readonly SellableItem[], cart: Cart): OrderPrep {
  const kept = [...cart].filter(([, qty]) => countsInCart(qty));
  if (kept.length === 0) return { error: msgEmptyCart };

  const baseUnits = new Map<string, number>();
  const lines: OrderLine[] = [];
  let totalCents = 0;
  for (const [id, qty] of kept) {
    const item = findItemIn(items, id);
    if (!item || !item.active) return { error: msgItemUnavailable };
    const baseId = baseIdOf(item);
    if (!findItemIn(items, baseId)) return { error: msgBaseItemMissing };
    baseUnits.set(baseId, (baseUnits.get(baseId) ?? 0) + qty * multiplierOf(item));
    totalCents += lineCents(item.priceUsd, qty);
    lines.push({ itemId: item.id, qty });
  }

  for (const [baseId, units] of baseUnits) {
    const base = findItemIn(items, baseId);
    if (base && base.physicalStock < units) {
      return { error: msgInsufficientStock(base.title, base.physicalStock, units) };
    }
  }
  return { error: null, baseUnits, lines, totalCents };
}

/** One catalog position to replace after a sale. */
interface StockChange {
  readonly index: number;
  readonly physicalStock: number;
  readonly deliveredCount: number;
}

/**
 * The replacements a sale makes: every item named by the base units or by the cart. A simple
 * item counts each base unit handed out, also inside bundles; a bundle counts bundles sold.
 */
export function planStockChange(
  items: readonly SellableItem[],
  baseUnits: ReadonlyMap<string, number>,
  cart: Cart,
): StockChange[] {
  const changes: StockChange[] = [];
  items.forEach((item, index) => {
    const b = baseUnits.get(item.id) ?? 0;
    const cartQty = cart.get(item.id) ?? 0;
    const c = countsInCart(cartQty) ? cartQty : 0;
    if (b <= 0 && c <= 0) return;
    changes.push({
      index,
      physicalStock: Math.max(0, item.physicalStock - b),
      deliveredCount: item.deliveredCount + (item.isBundle ? c : b),
    });
  });
  return changes;
}
