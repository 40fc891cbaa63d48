import type { BoothAccount } from "../models";
import { formatUsdCents, lineCents } from "../models/money";
import { baseIdOf, multiplierOf, type Cart, type SellableItem } from "./orderLines";

// The counter's rules over its cart and selected tab: what counts in the order, whether one
// more unit fits the stock (in base units, a bundle and its base drawing on one pool), and what
// the tab card, the summary and the main button say. Pure: the screen passes what it holds.

/** Catalog items by id; the first item with an id wins, as in every lookup by id. */
export function indexItems<T extends SellableItem>(items: readonly T[]): ReadonlyMap<string, T> {
  const byId = new Map<string, T>();
  for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
  return byId;
}

/** What the screen sells: the cart entries that count, and their figures. */
export interface CounterOrder {
  /** Entries above 0 whose item exists and is active, in cart order: what the sale receives. */
  readonly activeCart: ReadonlyMap<string, number>;
  readonly itemCount: number;
  readonly totalCents: number;
  /** Base item id → base units the counted entries take. */
  readonly usedBaseUnits: ReadonlyMap<string, number>;
}

function counts(qty: number): boolean {
  return Number.isSafeInteger(qty) && qty > 0;
}

/** The order the cart makes; entries of vanished or inactive items stay in the cart, uncounted. */
export function counterOrder(byId: ReadonlyMap<string, SellableItem>, cart: Cart): CounterOrder {
  const activeCart = new Map<string, number>();
  const usedBaseUnits = new Map<string, number>();
  let itemCount = 0;
  let totalCents = 0;
  for (const [id, qty] of cart) {
    const item = byId.get(id);
    if (!counts(qty) || !item?.active) continue;
    activeCart.set(id, qty);
    itemCount += qty;
    totalCents += lineCents(item.priceUsd, qty);
    const baseId = baseIdOf(item);
    usedBaseUnits.set(baseId, (usedBaseUnits.get(baseId) ?? 0) + qty * multiplierOf(item));
  }
  return { activeCart, itemCount, totalCents, usedBaseUnits };
}

/** One more of the item fits when its base exists and holds its multiplier beyond the cart's use. */
export function canAddOneMore(
  byId: ReadonlyMap<string, SellableItem>,
  order: Pick<CounterOrder, "usedBaseUnits">,
  item: SellableItem,
): boolean {
  const baseId = baseIdOf(item);
  const base = byId.get(baseId);
  if (!base) return false;
  return base.physicalStock >= multiplierOf(item) + (order.usedBaseUnits.get(baseId) ?? 0);
}

/**
 * The cart after adding `delta` of the item: the same cart when an addition does not fit, else a
 * new map in the same order with the entry changed (appended when new, removed at 0 or less).
 */
export function bumpCart(
  byId: ReadonlyMap<string, SellableItem>,
  cart: Cart,
  item: SellableItem,
  delta: number,
): Cart {
  if (delta > 0 && !canAddOneMore(byId, counterOrder(byId, cart), item)) return cart;
  const qty = (cart.get(item.id) ?? 0) + delta;
  const next = new Map(cart);
  if (qty <= 0) next.delete(item.id);
  else next.set(item.id, qty);
  return next;
}

/** Cents as dollars with two decimals and no sign of currency: -300 is "-3.00". */
export function dollarsText(cents: number): string {
  const text = formatUsdCents(cents);
  return cents < 0 ? `-${text.slice(2)}` : text.slice(1);
}

/** A tab's state against the order: pre-sold, short of funds for it, active or closed. */
export type AccountTone = "presold" | "short" | "active" | "closed";

/** The tab cannot pay this order: it would go beyond its credit limit. */
function cannotPay(account: BoothAccount, totalCents: number): boolean {
  return account.balanceCents - totalCents < -account.creditLimitCents;
}

/** A closed tab stays grey whatever the order: it can pay nothing, and red is for what can be fixed. */
export function accountTone(account: BoothAccount, totalCents: number): AccountTone {
  if (account.isPreSold) return "presold";
  if (!account.isActive) return "closed";
  return totalCents >= 1 && cannotPay(account, totalCents) ? "short" : "active";
}

export type LineTone = "info" | "error" | "success";

/** The tab card's first line: the tier badge, the holder and the code. */
export function accountCardTitle(account: BoothAccount): string {
  const badge = account.normalizedTierBadge;
  return `${badge === "" ? "" : `[${badge}] `}${account.holderName} (${account.code})`;
}

/** The tab card's second line and its colour: the first rule that applies. */
export function accountCardLine(
  account: BoothAccount,
  totalCents: number,
): { text: string; tone: LineTone } {
  const b = account.balanceCents;
  const l = account.creditLimitCents;
  const r = b - totalCents;
  const usd = (cents: number) => `$${dollarsText(cents)}`;
  let text: string;
  if (!account.isActive) text = "CUENTA CERRADA · Liquidada";
  else if (account.isPreSold) text = "PRE-VENTA · Registra entrada en puerta primero";
  else if (totalCents < 1) {
    if (b < 0) text = `DEUDA: ${usd(-b)} · Disp. ${usd(Math.max(0, b + l))}`;
    else if (l < 1) text = `Saldo disponible: ${usd(b)}`;
    else text = `Saldo: ${usd(b)} · Lím. crédito ${usd(l)}`;
  } else if (r < -l) text = `Disp. ${usd(Math.max(0, b + l))} · FALTAN ${usd(-l - r)}`;
  else if (r < 0) text = `Saldo ${usd(b)} → Deuda ${usd(-r)} (Lím ${usd(l)})`;
  else text = `Saldo ${usd(b)} → Queda ${usd(r)}`;
  let tone: LineTone = "success";
  if (account.isPreSold) tone = "info";
  else if (!account.isActive || r < -l || b < 0) tone = "error";
  return { text, tone };
}

interface MainButton {
  readonly label: string;
  /** Without a tab the button scans for one; with a tab it charges. */
  readonly action: "scan" | "charge";
  readonly enabled: boolean;
}

export function counterMainButton(account: BoothAccount | null, totalCents: number): MainButton {
  const total = dollarsText(totalCents);
  if (account === null) {
    return {
      label: totalCents < 1 ? "Despachar con QR" : `Escanear QR ($${total})`,
      action: "scan",
      enabled: totalCents >= 1,
    };
  }
  const enabled =
    totalCents >= 1 && !cannotPay(account, totalCents) && account.isActive && !account.isPreSold;
  return {
    label: account.isPreSold ? "Pre-venta (Entrada primero)" : `Confirmar $${total}`,
    action: "charge",
    enabled,
  };
}

/** The summary line, with the bolívar text when the booth has one. */
export function counterSummary(itemCount: number, totalCents: number, vesText: string): string {
  if (itemCount < 1) return "Orden actual: $0.00";
  return `Orden (${itemCount}): $${dollarsText(totalCents)}${vesText === "" ? "" : ` · ${vesText}`}`;
}

/** The direct-sale sheet's heading. */
export function directSaleHeading(totalCents: number, vesText: string): string {
  return `Venta Directa · $${dollarsText(totalCents)} USD${vesText === "" ? "" : ` · ${vesText}`}`;
}

/** The tenders a direct sale offers, in the sheet's order. */
export const directSaleTenders: readonly { readonly code: string; readonly label: string }[] = [
  { code: "CASH_USD", label: "Efectivo USD" },
  { code: "PAGO_MOVIL", label: "Pago Móvil" },
  { code: "CARD", label: "Punto / Tarjeta" },
  { code: "ZELLE", label: "Zelle" },
  { code: "BINANCE", label: "Binance" },
];

export const counterTexts = {
  scanProductOrSticker:
    "Escanea un código de barras de producto o el sticker QR físico del cliente",
  accountNotFound: "Cuenta no encontrada",
  scanStickerFirst: "Escanea el sticker QR del cliente primero",
  chargeFailed: "No se pudo cobrar consumo",
  directSaleFailed: "No se pudo registrar venta directa",
  added: (qty: number, title: string) => `+${qty} ${title}`,
  noStockFor: (title: string) => `Stock insuficiente disponible para ${title}`,
  charged: (totalCents: number, code: string, balanceCents: number) =>
    `Cobrado $${dollarsText(totalCents)} a ${code} · Queda: $${dollarsText(balanceCents)}`,
  directSaleDone: (totalCents: number) => `Venta directa ($${dollarsText(totalCents)}) registrada`,
} as const;
