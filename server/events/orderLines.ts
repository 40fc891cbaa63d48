// Pricing and stock of an order, from the server's own catalog: the booth sends only item ids and
// quantities. Pure: the catalog in, a plan out. The counting in base units is the booth's own.

import { formatUsdCents, lineCents } from "../../src/core";
import {
  baseIdOf,
  findItemIn,
  multiplierOf,
  planStockChange,
  type OrderLine,
  type SellableItem,
} from "../../src/core/selling/orderLines";
import { msgBaseItemMissing, msgEmptyCart } from "../../src/core/selling/sellingMessages";

export type { SellableItem };

export interface StockChange {
  readonly itemId: string;
  readonly physicalStock: number;
  readonly deliveredCount: number;
}

/** Units of a base item the sale handed out beyond the stock the server counted. */
export interface Shortfall {
  readonly itemId: string;
  readonly qty: number;
}

export interface OrderPlan {
  readonly totalCents: number;
  /** Base units taken from each base item, in order of first appearance. */
  readonly baseUnits: ReadonlyMap<string, number>;
  readonly changes: readonly StockChange[];
  /** Base items whose stock ran out before the sale's units did, in order of first appearance. */
  readonly shortfalls: readonly Shortfall[];
}

const maxQty = 100_000;

/** A sale holds at most this many lines and comes to at most this total ($10,000.00). */
const maxSaleLines = 100;
const maxSaleCents = 1_000_000;
const msgSaleTooManyLines = `Una venta admite hasta ${maxSaleLines} líneas`;
const msgSaleTooLarge = `Una venta no puede superar ${formatUsdCents(maxSaleCents)}`;

/** The "lines" of a payload, or null when they are not a list of {itemId, qty > 0}. */
export function readLines(value: unknown): OrderLine[] | null {
  if (!Array.isArray(value) || value.length > 200) return null;
  const lines: OrderLine[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null) return null;
    const { itemId, qty } = entry as Record<string, unknown>;
    if (typeof itemId !== "string" || itemId === "") return null;
    if (typeof qty !== "number" || !Number.isSafeInteger(qty) || qty > maxQty) return null;
    if (qty > 0) lines.push({ itemId, qty });
  }
  return lines;
}

/**
 * Prices the lines and works out the stock after them. The goods have already been handed out at
 * the booth, which checked its own stock and the item's state, so here stock that runs short stops
 * at 0 (the units missing are reported as shortfalls) and an item made inactive since still
 * counts, instead of the sale being refused.
 */
export function planOrder(
  catalog: readonly SellableItem[],
  lines: readonly OrderLine[],
): OrderPlan | string {
  if (lines.length === 0) return msgEmptyCart;
  if (lines.length > maxSaleLines) return msgSaleTooManyLines;
  const baseUnits = new Map<string, number>();
  const cart = new Map<string, number>();
  let totalCents = 0;
  for (const line of lines) {
    const item = findItemIn(catalog, line.itemId);
    if (!item) return `Producto ${line.itemId} no existe en el catálogo del servidor`;
    const baseId = baseIdOf(item);
    if (!findItemIn(catalog, baseId)) return msgBaseItemMissing;
    baseUnits.set(baseId, (baseUnits.get(baseId) ?? 0) + line.qty * multiplierOf(item));
    cart.set(item.id, (cart.get(item.id) ?? 0) + line.qty);
    totalCents += lineCents(item.priceUsd, line.qty);
  }
  if (totalCents > maxSaleCents) return msgSaleTooLarge;
  const changes = planStockChange(catalog, baseUnits, cart).map((change) => ({
    itemId: catalog[change.index].id,
    physicalStock: change.physicalStock,
    deliveredCount: change.deliveredCount,
  }));
  const shortfalls: Shortfall[] = [];
  for (const [itemId, units] of baseUnits) {
    const inStock = Math.max(0, findItemIn(catalog, itemId)?.physicalStock ?? 0);
    if (units > inStock) shortfalls.push({ itemId, qty: units - inStock });
  }
  return { totalCents, baseUnits, changes, shortfalls };
}
