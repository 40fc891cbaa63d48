// Two booths that lose the network sell on what they saw, and the store's books still hold every
// sale once they come back: charges past a tab's funds become its debt, stock sold past the
// server's count is recorded as a shortfall, and what the server refuses is kept in its ledger.
// Real booth controllers against the real server over loopback.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { listRefused, listShortfalls, openDebts } from "./db/booksKept";
import { codeOf, event, eventId, openEvent, tokenOf } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";
import { drain, offlineBooth, type OfflineBooth } from "./testing/offlineBooth";
import { queryRows, run } from "./testing/sql";
import { accountedCents } from "./testing/tabBooks";

const storeId = "tienda_demo";
const beer = "cerveza_polar";
const water = "agua_600";

type Booth = OfflineBooth;

let t: TestServer;
let owner: Device;
/**
 * Filled by beforeAll in a fixed order, Barra Norte then Barra Sur, which the tests rely on when
 * they destructure it as north and south.
 */
const booths: Booth[] = [];

async function pairedBooth(name: string): Promise<Booth> {
  const booth = await offlineBooth(t, name);
  booths.push(booth);
  return booth;
}

type Row = Record<string, unknown>;
const tabRow = async (code: string): Promise<Row> =>
  (await queryRows(t.ctx.db, "SELECT * FROM accounts WHERE code = ?", [code]))[0];
/**
 * The LIKE half also finds events whose payload contains the code from its fourth character on,
 * whatever their account_code says. Ordering by seq is what lets the tests address events and
 * answers by position.
 */
const eventRows = (code: string) =>
  queryRows(
    t.ctx.db,
    "SELECT event_id, event_type, applied, answer FROM events WHERE account_code = ? OR payload LIKE ? ORDER BY seq",
    [code, `%${code.slice(3)}%`],
  );
const stockOf = async (item: string) =>
  Number(
    (await queryRows(t.ctx.db, "SELECT physical_stock AS n FROM items WHERE id = ?", [item]))[0].n,
  );
const beerStock = () => stockOf(beer);
const cajaOf = async (b: Booth) =>
  String(
    (
      await queryRows(t.ctx.db, "SELECT caja_name FROM devices WHERE device_id = ?", [
        b.controller.deviceId,
      ])
    )[0].caja_name,
  );
/**
 * A store's consumption is the figure on its own row plus the sum over its store_totals rows. The
 * LEFT JOIN and COALESCE keep the answer a number when there are no such rows: an inner join would
 * return no row, and a bare SUM would be null.
 */
const consumedCents = async () =>
  Number(
    (
      await queryRows(
        t.ctx.db,
        `SELECT s.consumed_cents + COALESCE(SUM(x.consumed_cents), 0) AS n
         FROM stores s LEFT JOIN store_totals x ON x.store_id = s.id WHERE s.id = ?
         GROUP BY s.id, s.consumed_cents`,
        [storeId],
      )
    )[0].n,
  );

beforeAll(async () => {
  t = await startTestServer();
  // Fewer beers than the two booths will hand out; the booths' first pull sees this count.
  await run(t.ctx.db, "UPDATE items SET physical_stock = 20 WHERE id = ?", [beer]);
  owner = await t.pair({ deviceId: "pos_owner" });
  await pairedBooth("Barra Norte");
  await pairedBooth("Barra Sur");
}, 60_000);

afterAll(async () => {
  for (const b of booths) b.controller.dispose();
  await t.close();
});

/**
 * The tests share one server and its database, so each new tab takes the next number and with it a
 * code of its own.
 */
let tabNumber = 0;

/** A $50 tab both booths know. */
async function sharedTab(): Promise<{ code: string; sticker: string }> {
  const n = ++tabNumber;
  expect((await owner.sync([openEvent(n, { amountUsd: 50 })])).body.ok).toBe(true);
  for (const b of booths) {
    b.online = true;
    await b.controller.pullState();
  }
  return { code: codeOf(n), sticker: await owner.sticker(codeOf(n), 1, tokenOf(n)) };
}

beforeEach(() => {
  for (const b of booths) b.online = true;
});

describe("two booths offline on one tab", () => {
  it("keeps every charge, the debt and the oversold stock; the refused close is in the ledger; a top-up pays the debt first", async () => {
    const { code, sticker } = await sharedTab();
    const [north, south] = booths;
    for (const b of booths) b.online = false;
    // Both saw $50 and 20 beers; each hands out 13 beers ($26), and the north booth then closes
    // the tab with the $24 it believes is left.
    for (const b of booths) {
      // Taken alone, each sale fits what its booth saw. Together they come to 5200 cents and 26
      // beers, which is 200 cents and 6 beers more than the tab and the store have.
      expect(b.controller.chargeAccount(new Map([[beer, 13]]), sticker)).toMatchObject({
        ok: true,
      });
    }
    expect(north.controller.closeAccount(sticker, code)).toMatchObject({
      ok: true,
      refundCents: 2400,
    });

    // The order of coming back decides who overdraws. South goes first: 5000 - 2600 leaves 2400
    // cents, and 20 - 13 leaves 7 beers. North's 2600 then takes the balance to -200, its 13 beers
    // find 7 in stock, and its close meets a tab in debt.
    south.online = true;
    await drain(south.controller);
    north.online = true;
    await drain(north.controller);

    const tab = await tabRow(code);
    expect(tab).toMatchObject({ status: "ACTIVE", balance_cents: -200, spent_cents: 5200 });
    // 5200 spent with a balance of -200 accounts for the 5000 loaded: debt enters the sum as a
    // negative balance.
    expect(Number(tab.loaded_cents)).toBe(accountedCents(tab));
    // Stock stops at 0 instead of going to -6; the 6 missing beers are looked up below as a
    // shortfall.
    expect(await beerStock()).toBe(0);
    expect(await consumedCents()).toBeGreaterThanOrEqual(5200);

    const events = await eventRows(code);
    const answers = events.map((e) => JSON.parse(String(e.answer)) as Row);
    expect(events.map((e) => [e.event_type, Number(e.applied)])).toEqual([
      ["ACCOUNT_OPEN", 1],
      ["ACCOUNT_CHARGE", 1],
      ["ACCOUNT_CHARGE", 1],
      ["ACCOUNT_CLOSE", 0],
    ]);
    // The north booth's charge came second: acknowledged, saying the overdraft.
    expect(answers[2]).toMatchObject({
      ok: true,
      overdraftCents: 200,
      message: `Sobregiro: la cuenta ${code} debe $2.00`,
    });
    expect(answers[3]).toMatchObject({ ok: false, status: 409 });

    // The ledger holds the close, with all it carried, and nothing that was acknowledged.
    const ledger = await listRefused(t.ctx.db, storeId);
    // The ledger belongs to the whole store, so this tab's entries are picked out by the tail of
    // its sticker, which the payload carries.
    const mine = ledger.filter((r) => r.payload.includes(sticker.slice(-20)));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      event_id: events[3].event_id,
      event_type: "ACCOUNT_CLOSE",
      device_id: north.controller.deviceId,
      caja: await cajaOf(north),
      status: 409,
      reason: "La cuenta debe $2.00 de crédito. Registra la recarga antes de cerrarla.",
    });
    expect(JSON.parse(mine[0].payload)).toEqual({ qrPayload: sticker });
    expect(mine[0].booth_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // An event is either applied or in the ledger. If an applied one also appeared there, the same
    // sale would count as both booked and refused.
    const acknowledged = new Set(
      events.filter((e) => Number(e.applied) === 1).map((e) => e.event_id),
    );
    expect(ledger.filter((r) => acknowledged.has(r.event_id))).toEqual([]);

    const debt = (await openDebts(t.ctx.db, storeId)).find((d) => d.code === code);
    expect(debt).toMatchObject({ debtCents: 200, status: "ACTIVE" });
    // Only the north charge is listed, because south's 2600 fitted within the 5000. The entry
    // holds the whole charge, 2600, beside the part beyond the balance, 2600 - 2400 = 200.
    expect(debt?.overdrafts.map((o) => [o.caja, o.charge_cents, o.overdraft_cents])).toEqual([
      [await cajaOf(north), 2600, 200],
    ]);
    const short = (await listShortfalls(t.ctx.db, storeId)).filter(
      (s) => s.event_id === events[2].event_id,
    );
    expect(short.map((s) => [s.item_id, s.qty, s.caja])).toEqual([[beer, 6, await cajaOf(north)]]);

    // Both booths learn the debt from the server and show it on the tab.
    for (const b of booths) {
      // The north booth had accepted its own close with a refund, so for it the pull must overturn
      // a local result, not just lower a balance.
      await b.controller.pullState();
      expect(b.controller.findAccount(code)).toMatchObject({
        status: "ACTIVE",
        balanceCents: -200,
      });
    }

    // A $10 top-up pays the $2 first: $8 is left, and that is all a close can refund.
    const topUp = await south.controller.topUpAccount(sticker, null, "CASH_USD", 10);
    expect(topUp).toMatchObject({ ok: true });
    await drain(south.controller);
    expect(await tabRow(code)).toMatchObject({ balance_cents: 800 });
    // Once the balance is back above zero the tab leaves the list of open debts, with no separate
    // step to settle it.
    expect((await openDebts(t.ctx.db, storeId)).map((d) => d.code)).not.toContain(code);
    expect(south.controller.closeAccount(sticker, code)).toMatchObject({
      ok: true,
      refundCents: 800,
    });
    await drain(south.controller);
    const closed = await tabRow(code);
    expect(closed).toMatchObject({ status: "CLOSED", balance_cents: 0, refunded_cents: 800 });
    expect(Number(closed.loaded_cents)).toBe(accountedCents(closed));
  });

  it("keeps a charge that reaches a tab closed after the booth saw it, as the closed tab's debt", async () => {
    const { code, sticker } = await sharedTab();
    const waterBefore = await stockOf(water);
    const [north, south] = booths;
    for (const b of booths) b.online = false;
    for (const b of booths)
      expect(b.controller.chargeAccount(new Map([[water, 26]]), sticker).ok).toBe(true);
    expect(north.controller.closeAccount(sticker, code)).toMatchObject({
      ok: true,
      refundCents: 2400,
    });
    // The reverse of the first test: north comes back first, so its charge leaves 2400, its close
    // refunds that and the tab ends at 0. South's 2600 then lands on a closed tab and becomes debt
    // in full.
    north.online = true;
    await drain(north.controller);
    south.online = true;
    await drain(south.controller);

    const tab = await tabRow(code);
    expect(tab).toMatchObject({
      status: "CLOSED",
      balance_cents: -2600,
      spent_cents: 5200,
      refunded_cents: 2400,
    });
    // 5200 spent plus 2400 refunded, less 2600 owed, gives the 5000 loaded.
    expect(Number(tab.loaded_cents)).toBe(accountedCents(tab));
    expect(await stockOf(water)).toBe(waterBefore - 52);
    const debt = (await openDebts(t.ctx.db, storeId)).find((d) => d.code === code);
    expect(debt).toMatchObject({ debtCents: 2600, status: "CLOSED" });
    // A closed tab has no balance left to absorb any of the charge, so the overdraft is the whole
    // 2600, and tab_closed tells it apart from an overdraft on an open tab.
    expect(debt?.overdrafts.map((o) => [o.caja, o.overdraft_cents, o.tab_closed])).toEqual([
      [await cajaOf(south), 2600, 1],
    ]);
    const events = await eventRows(code);
    // Unlike in the first test nothing is refused: the close arrived while the tab still had its
    // 2400, so all the events are applied and none may be in the ledger.
    expect(events.every((e) => Number(e.applied) === 1)).toBe(true);
    const ids = new Set(events.map((e) => e.event_id));
    expect((await listRefused(t.ctx.db, storeId)).filter((r) => ids.has(r.event_id))).toEqual([]);
  });
});

describe("charges the booth should never have made", () => {
  /** A charge of two beers as a booth would send it, claiming a view that allowed it. */
  const charge = (
    qrPayload: string,
    seen: Row = { seenBalanceCents: 5000, seenCreditLimitCents: 0 },
    qty = 2,
  ) => event("ACCOUNT_CHARGE", { qrPayload, lines: [{ itemId: beer, qty }], ...seen }, eventId());

  it.each([
    {
      label: "a forged sticker",
      make: async (_code: string, sticker: string) => {
        // A final 0 becomes 1 and any other character becomes 0, so the altered sticker always
        // differs from the real one at the same length.
        const last = sticker.at(-1) === "0" ? "1" : "0";
        return charge(sticker.slice(0, -1) + last);
      },
      reason: /Firma criptográfica del QR inválida/,
    },
    {
      label: "a sticker replaced by a reissue",
      make: async (_code: string, sticker: string) => {
        const reissue = event("ACCOUNT_REISSUE_QR", { qrPayload: sticker, printSticker: false });
        expect((await owner.sync([reissue])).body.ok).toBe(true);
        return charge(sticker);
      },
      reason: /reemplazado/,
    },
    {
      label: "a pre-sold pass",
      preSale: true,
      make: async (_code: string, sticker: string) => charge(sticker),
      reason: /PRE-VENTA/,
    },
    {
      label: "an amount past what the booth saw",
      // Two beers cost 400, over the 300 the booth says it saw and over the 100 the tab has left.
      // An offline overdraft is kept when the booth's view covered it; here it did not.
      make: async (_code: string, sticker: string) =>
        charge(sticker, { seenBalanceCents: 300, seenCreditLimitCents: 0 }),
      reason: /Saldo insuficiente/,
      drained: true,
    },
    {
      label: "a credit limit the tab does not have",
      // The claimed view would allow the charge, 100 plus 10000 of credit against 400, but the tab
      // itself has no such limit, so the claim is not enough.
      make: async (_code: string, sticker: string) =>
        charge(sticker, { seenBalanceCents: 100, seenCreditLimitCents: 10_000 }),
      reason: /Saldo insuficiente/,
      drained: true,
    },
    {
      label: "more balance than was ever loaded on the tab",
      // This tab is not drained and holds its 500, which two beers at 400 would fit. The third
      // makes it 600 and takes the charge past all that was loaded.
      make: async (_code: string, sticker: string) =>
        charge(sticker, { seenBalanceCents: 1_000_000, seenCreditLimitCents: 0 }, 3),
      reason: /Saldo insuficiente/,
    },
  ])(
    "refuses $label, keeps it in the ledger and applies nothing",
    async ({ make, reason, preSale, drained }) => {
      const n = ++tabNumber;
      const code = codeOf(n);
      expect(
        (await owner.sync([openEvent(n, { amountUsd: 5, ...(preSale && { preSale: true }) })])).body
          .ok,
      ).toBe(true);
      const sticker = await owner.sticker(code, 1, tokenOf(n));
      if (drained) {
        // Another booth has already spent all but $1 of it.
        const spend = event("ACCOUNT_CHARGE", {
          qrPayload: sticker,
          lines: [{ itemId: beer, qty: 2 }],
        });
        expect((await owner.sync([spend])).body.ok).toBe(true);
      }
      const sent = await make(code, sticker);
      const books = async () => ({
        tab: await tabRow(code),
        stock: await beerStock(),
        consumed: await consumedCents(),
      });
      // The snapshot comes after make, because the reissue case changes the tab while preparing
      // its charge. Taken earlier, it would show that change as an effect of the refused charge.
      const before = await books();
      const [answer] = (await owner.sync([sent])).body.results as Row[];
      expect(answer).toMatchObject({ ok: false, status: 409 });
      expect(String(answer.error)).toMatch(reason);

      const kept = (await listRefused(t.ctx.db, storeId)).find((r) => r.event_id === sent.eventId);
      expect(kept).toMatchObject({
        event_type: "ACCOUNT_CHARGE",
        status: 409,
        reason: answer.error,
      });
      expect(JSON.parse(String(kept?.payload))).toEqual(sent.payload);
      expect(await books()).toEqual(before);
      // Sent again, it gets the same answer and stays in the ledger once.
      expect(((await owner.sync([sent])).body.results as Row[])[0]).toEqual(answer);
      expect(
        (await listRefused(t.ctx.db, storeId)).filter((r) => r.event_id === sent.eventId),
      ).toHaveLength(1);
    },
  );
});

describe("tenders", () => {
  const sale = (tenderType: unknown) =>
    event("DIRECT_DELIVERY", { tenderType, lines: [{ itemId: water, qty: 1 }] }, eventId());
  // openTab is read when the function is called, inside a test, by which time beforeAll has set
  // it, so its initial 0 is never sent.
  const topUp = (tenderType: unknown) =>
    event("ACCOUNT_TOPUP", { accountCode: codeOf(openTab), amountUsd: 5, tenderType }, eventId());
  let openTab = 0;
  beforeAll(async () => {
    openTab = ++tabNumber;
    expect((await owner.sync([openEvent(openTab)])).body.ok).toBe(true);
  });
  const opening = (tenderType: unknown) => openEvent(++tabNumber, { tenderType }, eventId());

  // The rows hold the builder functions, not finished events, because the table is evaluated while
  // the tests are being collected, before beforeAll has opened the tab for the top-ups.
  it.each([
    ["a direct sale", sale, "PAYPAL"],
    ["a top-up", topUp, "Bitcoin"],
    ["an opening", opening, "EFECTIVO"],
  ])(
    "refuses %s paid with a tender the books do not know, and keeps it",
    async (_, make, tender) => {
      const sent = make(tender);
      const stock = await stockOf(water);
      const [answer] = (await owner.sync([sent])).body.results as Row[];
      // The answer quotes the tender in upper case: Bitcoin comes back as BITCOIN. Status 400
      // faults the event itself, where the 409 of the charges above means a conflict with the tab.
      expect(answer).toMatchObject({
        ok: false,
        status: 400,
        error: `Forma de pago no reconocida: ${tender.toUpperCase()}. Usa CASH_USD, PAGO_MOVIL, CARD, ZELLE o BINANCE`,
      });
      expect(await stockOf(water)).toBe(stock);
      const kept = (await listRefused(t.ctx.db, storeId)).find((r) => r.event_id === sent.eventId);
      expect(JSON.parse(String(kept?.payload))).toEqual(sent.payload);
    },
  );

  // Case and surrounding spaces do not matter: " pago_movil " and "binance" both pass. An
  // undefined tender is dropped when the event is turned into JSON, so that row sends a sale with
  // no tenderType at all.
  it.each([
    ["a direct sale", " pago_movil ", sale],
    ["a top-up", "ZELLE", topUp],
    ["an opening", "binance", opening],
    ["an older booth's sale without a tender", undefined, sale],
  ])("accepts %s paid with %j", async (_, tender, make) => {
    const sent = make(tender);
    expect(((await owner.sync([sent])).body.results as Row[])[0]).toMatchObject({ ok: true });
    expect((await listRefused(t.ctx.db, storeId)).map((r) => r.event_id)).not.toContain(
      sent.eventId,
    );
  });
});
