// Three booths on shared tabs, any of them offline at any time, charging, topping up and closing
// on what each last saw, with one item scarce enough to run out. After they all come back and
// sync, the server's books hold: every tab's loaded money is spent + refunded + forfeited +
// balance (debt as a negative balance, only where an overdraft made it), every event a booth sent
// is applied or in the refusal ledger (never both, never neither), and the stock that left is
// what the applied sales took, less what they took beyond it (recorded as shortfalls).

import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";
import { drain, offlineBooth, type OfflineBooth } from "./testing/offlineBooth";
import { queryRows } from "./testing/sql";
import { accountedCents } from "./testing/tabBooks";

type Row = Record<string, unknown>;
const num = (value: unknown) => Number(value);
const scarce = "hielo_bolsa";
const items = ["cerveza_polar", "agua_600", "polar_six_pack", scarce] as const;

let t: TestServer;
const booths: OfflineBooth[] = [];

beforeAll(async () => {
  t = await startTestServer();
  for (const name of ["Barra 1", "Barra 2", "Barra 3"]) booths.push(await offlineBooth(t, name));
}, 60_000);
afterAll(async () => {
  for (const b of booths) b.controller.dispose();
  await t.close();
});

type Op =
  | { kind: "charge"; booth: number; tab: number; item: number; qty: number }
  | { kind: "topUp"; booth: number; tab: number; amount: number }
  | { kind: "close"; booth: number; tab: number }
  | { kind: "network"; booth: number; online: boolean }
  | { kind: "sync"; booth: number };

const booth = fc.integer({ min: 0, max: 2 });
const tab = fc.integer({ min: 0, max: 1 });
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("charge" as const),
      booth,
      tab,
      item: fc.integer({ min: 0, max: items.length - 1 }),
      qty: fc.integer({ min: 1, max: 6 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("topUp" as const),
      booth,
      tab,
      amount: fc.integer({ min: 1, max: 15 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("close" as const), booth, tab }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("network" as const), booth, online: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("sync" as const), booth }) },
);

// Every run opens with two offline booths spending the same tab and the same scarce stock
// ($18 each of a $20 tab, four bags each of four): each run has a shortfall in the mix, and an
// overdraft unless the top-ups that follow cover the tab first.
const opening: readonly Op[] = [1, 2].flatMap((b) => [
  { kind: "charge" as const, booth: b, tab: 0, item: items.indexOf(scarce), qty: 4 },
  { kind: "charge" as const, booth: b, tab: 0, item: 0, qty: 4 },
]);

const stockOf = async () =>
  new Map(
    (await queryRows(t.ctx.db, "SELECT id, physical_stock FROM items")).map((r) => [
      String(r.id),
      num(r.physical_stock),
    ]),
  );

async function allOnlineAndSynced(): Promise<void> {
  for (const b of booths) b.online = true;
  for (let round = 0; round < 2; round++) {
    for (const b of booths) {
      await drain(b.controller);
      await b.controller.pullState();
    }
  }
}

/** Two $20 tabs every booth knows, just four of the scarce item in stock and beer enough. */
async function freshTabs(): Promise<string[]> {
  const opener = booths[0].controller;
  await allOnlineAndSynced();
  const codes: string[] = [];
  for (const holder of ["Mesa A", "Mesa B"]) {
    const opened = await opener.openAccount({
      holderName: holder,
      holderDoc: "",
      holderWhatsapp: "",
      amountUsd: 20,
      coverUsd: 0,
      preSale: false,
      printSticker: false,
      tenderType: "CASH_USD",
    });
    expect(opened.error).toBeNull();
    codes.push(opened.account?.code ?? "");
  }
  // What is left of the scarce item is sold off, and four come in.
  const left = opener.findItem(scarce)?.physicalStock ?? 0;
  if (left > 0) expect(opener.deliverDirect(new Map([[scarce, left]]), "CASH_USD").ok).toBe(true);
  expect(opener.receiveMerchStockIn(scarce, null, 4).ok).toBe(true);
  // Beer is not scarce: what the run's charges may take is put back.
  expect(opener.receiveMerchStockIn("cerveza_polar", null, 100).ok).toBe(true);
  await allOnlineAndSynced();
  return codes;
}

async function run(op: Op, codes: readonly string[]): Promise<void> {
  const b = booths[op.booth];
  const c = b.controller;
  const sticker = () => c.findAccount(codes[(op as { tab: number }).tab])?.qrPayload ?? "";
  switch (op.kind) {
    case "charge":
      c.chargeAccount(new Map([[items[op.item], op.qty]]), sticker());
      break;
    case "topUp":
      await c.topUpAccount(sticker(), null, "CASH_USD", op.amount);
      break;
    case "close":
      c.closeAccount(sticker(), codes[op.tab]);
      break;
    case "network":
      b.online = op.online;
      break;
    case "sync":
      if (b.online) {
        await drain(c);
        await c.pullState();
      }
      break;
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function checkBooks(
  codes: readonly string[],
  stockBefore: Map<string, number>,
  sentBefore: number[],
) {
  const db = t.ctx.db;
  const tabs = await queryRows(
    db,
    `SELECT * FROM accounts WHERE code IN (${codes.map(() => "?").join(", ")})`,
    codes,
  );
  const indebted = new Set(
    (await queryRows(db, "SELECT DISTINCT account_code FROM overdrafts")).map((r) =>
      String(r.account_code),
    ),
  );
  for (const tab of tabs) {
    const code = String(tab.code);
    expect(num(tab.loaded_cents), code).toBe(accountedCents(tab));
    if (num(tab.balance_cents) < -num(tab.credit_limit_cents))
      expect(indebted.has(code), code).toBe(true);
  }

  // Every event each booth sent in this run: applied, or refused and in the ledger.
  const sent = booths.flatMap((b, i) => [...b.sent].slice(sentBefore[i]));
  const marks = sent.map(() => "?").join(", ");
  const events = await queryRows(
    db,
    `SELECT event_id, event_type, applied, payload FROM events WHERE event_id IN (${marks})`,
    sent,
  );
  const ledger = new Set(
    (
      await queryRows(db, `SELECT event_id FROM refused_events WHERE event_id IN (${marks})`, sent)
    ).map((r) => String(r.event_id)),
  );
  expect(new Set(events.map((e) => String(e.event_id)))).toEqual(new Set(sent));
  for (const e of events)
    expect(ledger.has(String(e.event_id)), String(e.event_id)).toBe(num(e.applied) === 0);

  // Stock: what left is what the applied sales took, less what they took beyond it.
  const applied = events.filter((e) => num(e.applied) === 1);
  const took = new Map<string, number>();
  const stockIn = new Map<string, number>();
  const packOf = (id: string) =>
    id === "polar_six_pack" ? (["cerveza_polar", 6] as const) : ([id, 1] as const);
  for (const e of applied) {
    const payload = JSON.parse(String(e.payload)) as Row;
    if (e.event_type === "STOCK_IN") stockIn.set(String(payload.itemId), num(payload.qty));
    if (e.event_type !== "ACCOUNT_CHARGE" && e.event_type !== "DIRECT_DELIVERY") continue;
    for (const line of payload.lines as Row[]) {
      const [base, units] = packOf(String(line.itemId));
      took.set(base, (took.get(base) ?? 0) + units * num(line.qty));
    }
  }
  const appliedIds = applied.map((e) => String(e.event_id));
  const short = new Map<string, number>();
  if (appliedIds.length > 0) {
    for (const r of await queryRows(
      db,
      `SELECT item_id, SUM(qty) AS qty FROM shortfalls WHERE event_id IN (${appliedIds.map(() => "?").join(", ")}) GROUP BY item_id`,
      appliedIds,
    ))
      short.set(String(r.item_id), num(r.qty));
  }
  const stockAfter = await stockOf();
  for (const id of ["cerveza_polar", "agua_600", scarce]) {
    const expected =
      (stockBefore.get(id) ?? 0) +
      (stockIn.get(id) ?? 0) -
      (took.get(id) ?? 0) +
      (short.get(id) ?? 0);
    expect(stockAfter.get(id), id).toBe(expected);
    if ((short.get(id) ?? 0) > 0) expect(stockAfter.get(id), id).toBe(0);
  }
  return {
    overdrawn: tabs.filter((tab) => indebted.has(String(tab.code))).length,
    short: short.size,
  };
}

describe("books after booths sell offline on shared tabs", () => {
  it("balance for every tab, keep every event sent, and count the stock that left", async () => {
    let runs = 0;
    let overdrawnRuns = 0;
    let shortRuns = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 4, maxLength: 30 }), async (ops) => {
        const stockBefore = await stockOf();
        const sentBefore = booths.map((b) => b.sent.size);
        const codes = await freshTabs();
        // Every booth starts the run cut off; the run brings them back one by one.
        for (const b of booths) b.online = false;
        for (const op of [...opening, ...ops]) await run(op, codes);
        await allOnlineAndSynced();
        const seen = await checkBooks(codes, stockBefore, sentBefore);
        runs += 1;
        if (seen.overdrawn > 0) overdrawnRuns += 1;
        if (seen.short > 0) shortRuns += 1;
      }),
      { numRuns: 25, endOnFailure: true },
    );
    // The runs did what the property is about.
    // Every run oversells the scarce item; top-ups that follow may cover the tab before it syncs,
    // so most runs, not all, end with an overdraft.
    expect(shortRuns).toBe(runs);
    expect(overdrawnRuns).toBeGreaterThan(runs / 2);
  }, 240_000);
});
