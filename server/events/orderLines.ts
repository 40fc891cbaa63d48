// Pricing and stock of an order, from the server's own catalog: the booth sends only item ids and
// quantities. Pure: the catalog in, a plan out.

export interface CatalogEntry {
  readonly id: string;
  readonly title: string;
  readonly priceCents: number;
  readonly physicalStock: number;
  readonly deliveredCount: number;
  readonly packItemId: string | null;
  readonly packQty: number;
}

export interface OrderLine {
  readonly itemId: string;
  readonly qty: number;
}

export interface StockChange {
  readonly itemId: string;
  readonly physicalStock: number;
  readonly deliveredCount: number;
}

export interface OrderPlan {
  readonly totalCents: number;
  /** Base units taken from each base item, in order of first appearance. */
  readonly baseUnits: ReadonlyMap<string, number>;
  readonly changes: readonly StockChange[];
}

const maxQty = 100_000;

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

const isBundle = (item: CatalogEntry) => (item.packItemId ?? "") !== "";

/**
 * Prices the lines and works out the stock after them. The goods have already been handed out at
 * the booth, so stock that runs short stops at 0 instead of refusing the sale.
 */
export function planOrder(
  catalog: readonly CatalogEntry[],
  lines: readonly OrderLine[],
): OrderPlan | string {
  if (lines.length === 0) return "Agrega al menos un producto al pedido";
  const byId = new Map(catalog.map((item) => [item.id, item]));
  const baseUnits = new Map<string, number>();
  const cart = new Map<string, number>();
  let totalCents = 0;
  for (const line of lines) {
    const item = byId.get(line.itemId);
    if (!item) return `Producto ${line.itemId} no existe en el catálogo del servidor`;
    const baseId = isBundle(item) ? (item.packItemId as string) : item.id;
    if (!byId.has(baseId)) return "Producto base no encontrado";
    const multiplier = isBundle(item) ? item.packQty : 1;
    baseUnits.set(baseId, (baseUnits.get(baseId) ?? 0) + line.qty * multiplier);
    cart.set(item.id, (cart.get(item.id) ?? 0) + line.qty);
    totalCents += item.priceCents * line.qty;
  }
  const changes: StockChange[] = [];
  for (const item of catalog) {
    const taken = baseUnits.get(item.id) ?? 0;
    const sold = cart.get(item.id) ?? 0;
    if (taken <= 0 && sold <= 0) continue;
    changes.push({
      itemId: item.id,
      physicalStock: Math.max(0, item.physicalStock - taken),
      deliveredCount: item.deliveredCount + (isBundle(item) ? sold : taken),
    });
  }
  return { totalCents, baseUnits, changes };
}
