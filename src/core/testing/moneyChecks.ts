// What a successful operation must have done to the books, given the booth before it: each
// check names its fault in words so a failing property says what went wrong.

import type { BoothController } from "../controller/BoothController";
import type { BoothAccount } from "../models";
import type { ActionOutcome } from "../models/actionOutcome";
import { usdToCents } from "../models/money";
import {
  eventCents,
  modelSale,
  newEvents,
  stockFaults,
  tabLedgerFaults,
  totalsFaults,
  type BoothSnapshot,
} from "./moneyLedger";
import type { Op } from "./moneyOps";

/**
 * The keys come out in one fixed order, because callers compare two of these objects as JSON text
 * and a different order would read as a change. Cover and credit limit are not among them.
 */
const moneyOf = (tab: BoothAccount) => ({
  balanceCents: tab.balanceCents,
  loadedCents: tab.loadedCents,
  cashLoadedCents: tab.cashLoadedCents,
  compLoadedCents: tab.compLoadedCents,
  spentCents: tab.spentCents,
  refundedCents: tab.refundedCents,
  forfeitedCompCents: tab.forfeitedCompCents,
});

/**
 * Signed changes expected in the three running totals and the event. The fields must keep the
 * order used in `deltas`, since the two objects are compared as JSON text.
 */
interface Moves {
  topups: number;
  direct: number;
  consumed: number;
  /** The cents the one queued event carries. */
  event: number;
}

/** What a successful operation must have done, given the state before it; faults as texts. */
export function successFaults(
  op: Op,
  before: BoothSnapshot,
  c: BoothController,
  outcome: ActionOutcome<unknown>,
): string[] {
  // These standing checks run over the whole booth, so damage to a tab or item the operation never
  // named is reported too.
  const faults = [
    ...c.accounts.flatMap(tabLedgerFaults),
    ...stockFaults(c.itemList),
    ...totalsFaults(c),
  ];
  const added = newEvents(before, c);
  // With nothing queued, `event` is undefined: the outbox match below is skipped and the event
  // figure counts as 0.
  if (added.length !== 1) faults.push(`${added.length} events queued`);
  const event = added[0];
  // History takes new events at the front, the outbox at its end, so the match is against the last
  // entry. Demo booths are excused from both outbox checks.
  if (event && !c.demoMode && c.outbox.at(-1)?.eventId !== event.eventId)
    faults.push("event not in the outbox");
  if (!c.demoMode && c.outbox.length !== before.outbox.length + 1)
    faults.push("outbox did not grow by one");

  const account = outcome.account as BoothAccount | null;
  // Matched by code, not identity, because a changed tab is a new object. A freshly opened tab has
  // no match, so `prev` is undefined.
  const prev = account ? before.accounts.find((t) => t.code === account.code) : undefined;
  const touched = new Set(account ? [account.code] : []);
  // Any tab other than the reported one must be the very object held in the snapshot; an equal
  // copy counts as replaced.
  for (const tab of c.accounts) {
    if (!touched.has(tab.code) && !before.accounts.includes(tab))
      faults.push(`untouched tab ${tab.code} replaced`);
  }
  const moves: Moves = { topups: 0, direct: 0, consumed: 0, event: 0 };
  let sale: ReturnType<typeof modelSale> | null = null;

  switch (op.kind) {
    case "charge":
    case "direct": {
      // Priced from the snapshot's items, the catalog as it stood when the sale was made.
      sale = modelSale(before.items, op.cart);
      const t = sale.totalCents;
      moves.event = t;
      if (op.kind === "direct") moves.direct = t;
      else {
        moves.consumed = t;
        // A tab charge must come to at least one cent, while a direct sale may total zero.
        if (t < 1) faults.push("charged less than a cent");
        if (!prev || !account) faults.push("no tab charged");
        else {
          // Before minus after: a tab going from 1000 to 750 cents matches a total of 250.
          if (prev.balanceCents - account.balanceCents !== t)
            faults.push("balance did not drop by the total");
          if (account.spentCents - prev.spentCents !== t)
            faults.push("spent did not grow by the total");
        }
      }
      break;
    }
    case "topUp": {
      const a = usdToCents(op.amount);
      const courtesy = op.tender.trim().toUpperCase() === "COMP";
      moves.event = a;
      // A courtesy top-up leaves the running total alone, though its event still carries the full
      // amount.
      moves.topups = courtesy ? 0 : a;
      if (!prev || !account) faults.push("no tab topped up");
      else {
        // Overriding keys after the spread keeps their original positions, so the JSON comparison
        // below holds. A courtesy load of 500 raises balance, loaded and courtesy by 500; cash,
        // spent, refunded and forfeited must stay put.
        const want = {
          ...moneyOf(prev),
          balanceCents: prev.balanceCents + a,
          loadedCents: prev.loadedCents + a,
        };
        if (courtesy) want.compLoadedCents += a;
        else want.cashLoadedCents += a;
        if (JSON.stringify(moneyOf(account)) !== JSON.stringify(want))
          faults.push("top-up figures wrong");
      }
      break;
    }
    case "close": {
      const r = outcome.refundCents;
      // A refund is money going out, so the event and the top-up total both fall by it.
      moves.event = -r;
      moves.topups = -r;
      if (!prev || !account) faults.push("no tab closed");
      else {
        // Courtesy money can't be paid out. With 1000 cash and 500 courtesy loaded and 300 spent,
        // the balance is 1200 but the refund may not pass 1000.
        if (r < 0 || r > prev.balanceCents || r > prev.cashLoadedCents - prev.refundedCents)
          faults.push(`refund ${r} too large`);
        if (prev.nonRefundable && r !== 0) faults.push("refund from a non-refundable tab");
        if (account.refundedCents - prev.refundedCents !== r) faults.push("refunded figure wrong");
        // What isn't refunded is forfeited: from a balance of 1200 with 1000 paid back, the
        // forfeited figure must grow by 200.
        if (account.forfeitedCompCents - prev.forfeitedCompCents !== prev.balanceCents - r)
          faults.push("forfeit wrong");
      }
      break;
    }
    case "open": {
      const opened = c.accounts[0];
      if (!opened || before.accounts.includes(opened) || opened !== account)
        faults.push("no new tab at the front");
      if (c.accounts.length !== before.accounts.length + 1)
        faults.push("tab count did not grow by one");
      // A chosen package overrides the typed cover and amount. With cover 500, consumable 1000 and
      // bonus 200, the charge is 1500 and the opening balance 1200, as the bonus is credited but
      // not paid for.
      const cover = op.pkg ? op.pkg.coverCents : usdToCents(op.cover);
      const consumable = op.pkg ? op.pkg.consumableCents : usdToCents(op.amount);
      const bonus = op.pkg ? op.pkg.promoBonusCents : 0;
      const charged = op.tender.trim().toUpperCase() === "COMP" ? 0 : cover + consumable;
      moves.event = charged;
      moves.topups = Math.max(0, charged);
      if (opened) {
        if (opened.balanceCents !== consumable + bonus) faults.push("opening balance wrong");
        if (opened.coverCents !== cover) faults.push("cover wrong");
        if (opened.balanceCents < 0 || cover < 0) faults.push("opened with a negative figure");
      }
      break;
    }
    case "checkIn":
    case "reissue":
    case "profile":
      // `moves` stays all zero for these kinds, so the totals must stand still and the event must
      // carry no money.
      if (prev && account && JSON.stringify(moneyOf(prev)) !== JSON.stringify(moneyOf(account))) {
        faults.push(`${op.kind} moved money`);
      }
      break;
    case "upsert":
    case "stockIn":
      if (
        c.accounts.length !== before.accounts.length ||
        c.accounts.some((t, i) => t !== before.accounts[i])
      ) {
        faults.push(`${op.kind} touched tabs`);
      }
      break;
  }

  const deltas = {
    topups: c.accountTopupsCents - before.accountTopupsCents,
    direct: c.directSalesCents - before.directSalesCents,
    consumed: c.accountConsumedCents - before.accountConsumedCents,
    event: event ? eventCents(event) : 0,
  };
  // A zero refund leaves -0 in `moves`, which JSON writes as 0, so comparing text avoids a false
  // mismatch.
  if (JSON.stringify(deltas) !== JSON.stringify(moves)) {
    faults.push(`totals moved ${JSON.stringify(deltas)}, expected ${JSON.stringify(moves)}`);
  }
  faults.push(...stockMoveFaults(op, before, c, sale));
  return faults;
}

/** Stock changes exactly by what was sold or received, and nothing else moves. */
function stockMoveFaults(
  op: Op,
  before: BoothSnapshot,
  c: BoothController,
  sale: ReturnType<typeof modelSale> | null,
): string[] {
  if (op.kind === "upsert") {
    const faults: string[] = [];
    for (const old of before.items) {
      // Looked up by id, since an upsert may add an item and shift positions.
      const now = c.itemList.find((item) => item.id === old.id);
      if (
        !now ||
        now.physicalStock !== old.physicalStock ||
        now.deliveredCount !== old.deliveredCount
      ) {
        faults.push(`upsert moved the stock of ${old.id}`);
      }
    }
    const created = c.itemList.filter((item) => !before.items.some((old) => old.id === item.id));
    for (const item of created) {
      // A bundle holds no stock of its own; its units are counted on the base item.
      const want = item.isBundle ? 0 : op.initialStock;
      if (item.physicalStock !== want)
        faults.push(`created ${item.id} with stock ${item.physicalStock}`);
    }
    return faults;
  }
  const wanted = new Map<string, number>();
  if (sale) for (const [id, units] of sale.baseUnits) wanted.set(id, -units);
  if (op.kind === "stockIn") {
    const item = before.items.find((candidate) => candidate.id === op.itemId)!;
    const baseId = item.isBundle ? item.packItemId! : item.id;
    // Receiving 3 packs of 6 must add 18 to the base item, not 3 to the pack.
    wanted.set(baseId, op.qty * (item.isBundle ? item.packQty : 1));
  }
  const faults: string[] = [];
  if (c.itemList.length !== before.items.length) faults.push("item count changed");
  c.itemList.forEach((item, i) => {
    // Items are paired by position, so these operations must keep the list's order as well as its
    // length. An item absent from `wanted` must not move.
    const change = item.physicalStock - (before.items[i]?.physicalStock ?? 0);
    if (change !== (wanted.get(item.id) ?? 0))
      faults.push(`stock of ${item.id} moved by ${change}`);
  });
  return faults;
}
