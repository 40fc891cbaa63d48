// One entry of the write journal: everything a money operation changed, as full copies of the
// changed records, so that replaying the entries in order over the saved document they follow
// rebuilds the state the booth had when it wrote them.

import { BoothAccount, BoothBillingSummary, BoothEventRecord, BoothItem } from "../models";
import { prependToHistory, withoutOwnerPin } from "../models/history";
import { FormatError, isJsonMap, type JsonMap } from "../models/json";

/** A list's change since the previous entry. */
export interface ListChange {
  /** Full copies of the records that changed or are new. */
  readonly put: readonly unknown[];
  /** The list's keys in their new order, when records left it or moved. */
  readonly order?: readonly string[];
}

export interface JournalEntryJson {
  readonly seq: number;
  readonly accounts?: ListChange;
  readonly items?: ListChange;
  /** Events recorded, oldest first; `queued` ones went to the outbox too. */
  readonly events: ReadonlyArray<{ readonly event: unknown; readonly queued: boolean }>;
  readonly totals: readonly [topups: number, directSales: number, consumed: number];
  readonly billing: unknown;
}

/** What an entry reads and rebuilds. */
export interface JournaledState {
  accounts: BoothAccount[];
  itemList: BoothItem[];
  outbox: BoothEventRecord[];
  recentEvents: BoothEventRecord[];
  accountTopupsCents: number;
  directSalesCents: number;
  accountConsumedCents: number;
  billing: BoothBillingSummary;
}

type Keyed = { toJson(): unknown };

/**
 * How `after` differs from `before`. Lists are never changed in place (a change makes a new list
 * and new records), so a record that is the same object did not change. New records at the front
 * and records replaced where they stood cost only their copies; anything else also says the order.
 */
export function listChange<R extends Keyed>(
  before: readonly R[],
  after: readonly R[],
  key: (record: R) => string,
): ListChange | undefined {
  if (before === after) return undefined;
  const added = after.length - before.length;
  if (added >= 0) {
    const put: unknown[] = after.slice(0, added).map((r) => r.toJson());
    let inPlace = true;
    for (let i = 0; i < before.length && inPlace; i += 1) {
      const now = after[added + i]!;
      const was = before[i]!;
      if (now === was) continue;
      if (key(now) === key(was)) put.push(now.toJson());
      else inPlace = false;
    }
    if (inPlace) return put.length === 0 ? undefined : { put };
  }
  const kept = new Set<R>(before);
  return {
    put: after.filter((r) => !kept.has(r)).map((r) => r.toJson()),
    order: after.map(key),
  };
}

/** The list with the change applied: copies replace by key, unknown keys go to the front. */
function applyListChange<R>(
  list: readonly R[],
  change: { put: readonly R[]; order?: readonly string[] },
  key: (record: R) => string,
): R[] {
  if (change.order !== undefined) {
    const byKey = new Map<string, R>(list.map((r) => [key(r), r]));
    for (const r of change.put) byKey.set(key(r), r);
    return change.order.flatMap((k) => {
      const r = byKey.get(k);
      return r === undefined ? [] : [r];
    });
  }
  const at = new Map<string, number>(list.map((r, i) => [key(r), i]));
  const next = [...list];
  const front: R[] = [];
  for (const r of change.put) {
    const i = at.get(key(r));
    if (i === undefined) front.push(r);
    else next[i] = r;
  }
  return front.length === 0 ? next : [...front, ...next];
}

export const accountKey = (a: BoothAccount): string => a.code;
export const itemKey = (i: BoothItem): string => i.id;

/** An event as an entry holds it: never with an owner PIN (that goes to the protected store). */
export function entryEventJson(event: BoothEventRecord): unknown {
  return withoutOwnerPin(event).toJson();
}

function readList<R>(value: unknown, read: (json: JsonMap) => R) {
  if (value === undefined) return undefined;
  if (!isJsonMap(value) || !Array.isArray(value.put)) throw new FormatError("cambio ilegible");
  const order = value.order;
  if (order !== undefined && !(Array.isArray(order) && order.every((k) => typeof k === "string")))
    throw new FormatError("orden ilegible");
  const put = value.put.map((json) => {
    if (!isJsonMap(json)) throw new FormatError("registro ilegible");
    return read(json);
  });
  return { put, order: order as string[] | undefined };
}

function readCents(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new FormatError("total ilegible");
  return Math.trunc(value);
}

/** An entry read whole, or a FormatError: a half-read entry is never applied. */
export function readEntry(text: string) {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json) || typeof json.seq !== "number") throw new FormatError("entrada ilegible");
  const events = json.events;
  const totals = json.totals;
  if (!Array.isArray(events) || !Array.isArray(totals) || totals.length !== 3)
    throw new FormatError("entrada ilegible");
  if (!isJsonMap(json.billing)) throw new FormatError("entrada ilegible");
  return {
    seq: json.seq,
    accounts: readList(json.accounts, (m) => BoothAccount.fromJson(m)),
    items: readList(json.items, (m) => BoothItem.fromJson(m)),
    events: events.map((e) => {
      if (!isJsonMap(e) || !isJsonMap(e.event)) throw new FormatError("evento ilegible");
      return { event: BoothEventRecord.fromJson(e.event), queued: e.queued === true };
    }),
    totals: totals.map(readCents) as [number, number, number],
    billing: BoothBillingSummary.fromJson(json.billing),
  };
}

type ReadEntry = ReturnType<typeof readEntry>;

/**
 * Applies one entry. An event the state already holds (in the outbox or the history) is not added
 * again, so an entry applied twice, or over a document that already holds it, changes nothing more.
 */
export function applyEntry(state: JournaledState, entry: ReadEntry): void {
  if (entry.accounts) state.accounts = applyListChange(state.accounts, entry.accounts, accountKey);
  if (entry.items) state.itemList = applyListChange(state.itemList, entry.items, itemKey);
  const inHistory = new Set(state.recentEvents.map((e) => e.eventId));
  const inOutbox = new Set(state.outbox.map((e) => e.eventId));
  const fresh = entry.events.filter((e) => !inHistory.has(e.event.eventId));
  if (fresh.length > 0)
    state.recentEvents = prependToHistory(state.recentEvents, fresh.map((e) => e.event).reverse());
  const queued = entry.events.filter(
    (e) => e.queued && !inOutbox.has(e.event.eventId) && !inHistory.has(e.event.eventId),
  );
  if (queued.length > 0) state.outbox = [...state.outbox, ...queued.map((e) => e.event)];
  [state.accountTopupsCents, state.directSalesCents, state.accountConsumedCents] = entry.totals;
  state.billing = entry.billing;
}
