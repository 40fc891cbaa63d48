// What the operation tests compare: a booth's state before and after an operation (a refusal must
// leave it equal), the books every tab must balance, and the stock a cart takes, worked out here
// independently of the selling rules.

import type { BoothController } from "../controller/BoothController";
import type { BoothAccount, BoothBillingSummary, BoothEventRecord, BoothItem } from "../models";
import { usdToCents } from "../models/money";

export interface BoothSnapshot {
  readonly accounts: readonly BoothAccount[];
  readonly items: readonly BoothItem[];
  readonly outbox: readonly BoothEventRecord[];
  readonly recentEvents: readonly BoothEventRecord[];
  readonly accountTopupsCents: number;
  readonly directSalesCents: number;
  readonly accountConsumedCents: number;
  readonly stickersLeft: number;
  readonly billing: BoothBillingSummary;
}

export function snapshotBooth(c: BoothController): BoothSnapshot {
  return {
    accounts: [...c.accounts],
    items: [...c.itemList],
    outbox: [...c.outbox],
    recentEvents: [...c.recentEvents],
    accountTopupsCents: c.accountTopupsCents,
    directSalesCents: c.directSalesCents,
    accountConsumedCents: c.accountConsumedCents,
    stickersLeft: c.billing.estimatedStickersLeft,
    billing: c.billing,
  };
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/** What differs between two snapshots, by name: records compared by identity, since they are immutable. */
export function snapshotDifferences(before: BoothSnapshot, after: BoothSnapshot): string[] {
  const out: string[] = [];
  if (!sameList(before.accounts, after.accounts)) out.push("accounts");
  if (!sameList(before.items, after.items)) out.push("items");
  if (!sameList(before.outbox, after.outbox)) out.push("outbox");
  if (!sameList(before.recentEvents, after.recentEvents)) out.push("recentEvents");
  for (const key of [
    "accountTopupsCents",
    "directSalesCents",
    "accountConsumedCents",
    "stickersLeft",
  ] as const) {
    if (before[key] !== after[key]) out.push(key);
  }
  return out;
}

/** The ways a tab's figures disagree with each other; empty when its books balance. */
export function tabLedgerFaults(tab: BoothAccount): string[] {
  const out: string[] = [];
  const figures = {
    balanceCents: tab.balanceCents,
    loadedCents: tab.loadedCents,
    cashLoadedCents: tab.cashLoadedCents,
    compLoadedCents: tab.compLoadedCents,
    coverCents: tab.coverCents,
    creditLimitCents: tab.creditLimitCents,
    spentCents: tab.spentCents,
    refundedCents: tab.refundedCents,
    forfeitedCompCents: tab.forfeitedCompCents,
  };
  for (const [name, value] of Object.entries(figures)) {
    if (!Number.isSafeInteger(value))
      out.push(`${tab.code}: ${name} ${value} is not a safe integer`);
  }
  const books = tab.loadedCents - tab.spentCents - tab.refundedCents - tab.forfeitedCompCents;
  if (tab.balanceCents !== books)
    out.push(`${tab.code}: balance ${tab.balanceCents} but the books say ${books}`);
  if (tab.cashLoadedCents + tab.compLoadedCents !== tab.loadedCents) {
    out.push(
      `${tab.code}: cash ${tab.cashLoadedCents} + courtesy ${tab.compLoadedCents} ≠ loaded ${tab.loadedCents}`,
    );
  }
  if (tab.balanceCents < -tab.creditLimitCents)
    out.push(`${tab.code}: balance below its credit limit`);
  if (tab.status === "CLOSED" && tab.balanceCents !== 0)
    out.push(`${tab.code}: closed with a balance`);
  if (tab.refundedCents > tab.cashLoadedCents)
    out.push(`${tab.code}: refunded more cash than was loaded`);
  return out;
}

export function stockFaults(items: readonly BoothItem[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (!Number.isSafeInteger(item.physicalStock) || item.physicalStock < 0) {
      out.push(`${item.id}: stock ${item.physicalStock}`);
    }
    if (!Number.isSafeInteger(item.deliveredCount) || item.deliveredCount < 0) {
      out.push(`${item.id}: delivered ${item.deliveredCount}`);
    }
  }
  return out;
}

export function totalsFaults(c: BoothController): string[] {
  const totals = {
    accountTopupsCents: c.accountTopupsCents,
    directSalesCents: c.directSalesCents,
    accountConsumedCents: c.accountConsumedCents,
  };
  return Object.entries(totals)
    .filter(([, value]) => !Number.isSafeInteger(value))
    .map(([name, value]) => `${name} ${value} is not a safe integer`);
}

/** The sale a cart describes, priced and counted in base units by the catalog as it stands. */
interface ModelSale {
  readonly totalCents: number;
  /** Item id → base units taken from it. */
  readonly baseUnits: ReadonlyMap<string, number>;
}

export function modelSale(
  items: readonly BoothItem[],
  cart: ReadonlyMap<string, number>,
): ModelSale {
  const baseUnits = new Map<string, number>();
  let totalCents = 0;
  for (const [id, qty] of cart) {
    if (!(Number.isSafeInteger(qty) && qty > 0)) continue;
    const item = items.find((candidate) => candidate.id === id);
    if (!item) continue;
    const bundle = item.isBundle && item.packItemId !== null;
    const baseId = bundle ? item.packItemId! : item.id;
    baseUnits.set(baseId, (baseUnits.get(baseId) ?? 0) + qty * (bundle ? item.packQty : 1));
    totalCents += usdToCents(item.priceUsd) * qty;
  }
  return { totalCents, baseUnits };
}

/** The events an operation added at the front of the history. */
export function newEvents(before: BoothSnapshot, c: BoothController): BoothEventRecord[] {
  const known = new Set(before.recentEvents.map((event) => event.eventId));
  return c.recentEvents.filter((event) => !known.has(event.eventId));
}

/** An event's total in cents, read back the way the books read dollars. */
export function eventCents(event: BoothEventRecord): number {
  return usdToCents(event.totalUsd);
}
