// Cashiers on the server: PINs kept only as slow hashes, the list and the step delivered with the
// state answer (a change gives a new tag), the cashier each event names recorded with it, and the
// shift report's figures by cashier adding up to the registers' own.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listShifts, noCashier, shiftReport } from "../db/shiftReport";
import { codeOf, event, openEvent, tokenOf } from "../testing/events";
import { startTestServer, type Device, type TestServer } from "../testing/harness";
import { addCashier, changeCashier, listCashiers, setCashierStep } from "./cashiers";
import { pinMatches } from "./pinHash";

/**
 * Works on one store whose cashiers pile up from suite to suite, so each name is used once and the
 * order counts. The PIN tests add Ana, Beto and Cata; the state test takes its rows from that list
 * and expects all of them still active, then renames, disables and resets some. The last two
 * suites add their own cashiers, send events that name them, and compare the server's verdicts and
 * rows with the shift report. The server's clock is moved on by hand between them.
 */
let t: TestServer;
let pos: Device;
const at = "2026-12-20T20:00:00.000";
const store = "tienda_demo";

beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair({ deviceId: "pos_cajeros" });
});
afterAll(() => t.close());

/**
 * A pull with a tag asks for the state only if it has changed; without one the header is left out,
 * so the answer comes in full.
 */
const pull = (tag?: string) =>
  t.send({
    method: "GET",
    path: "/api/booth/state",
    headers: {
      authorization: `Bearer ${pos.token}`,
      ...(tag === undefined ? {} : { "if-none-match": tag }),
    },
  });

async function added(name: string, pin: string) {
  const outcome = await addCashier(t.ctx.db, store, name, pin, at);
  // Throws on a refusal, so a test goes on only with a real row, salt and hash included.
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.cashier;
}

describe("cashier PINs", () => {
  // The last two rows need more than a length check or a trim: the other script's PIN is four
  // characters long, and an empty PIN is no PIN. A space in front is refused and not trimmed,
  // unlike the spaces around a name.
  it.each([
    { pin: "123", why: "three digits" },
    { pin: "12345", why: "five digits" },
    { pin: "12a4", why: "a letter" },
    { pin: " 1234", why: "a space" },
    { pin: "١٢٣٤", why: "digits of another script" },
    { pin: "", why: "nothing" },
  ])("refuses a PIN of $why and stores nothing", async ({ pin }) => {
    const before = await listCashiers(t.ctx.db, store);
    expect(await addCashier(t.ctx.db, store, "Rechazado", pin, at)).toEqual({
      ok: false,
      error: "El PIN debe tener 4 dígitos",
    });
    expect(await listCashiers(t.ctx.db, store)).toEqual(before);
  });

  // A name of spaces alone counts as empty, and 41 characters are too many.
  it.each([{ name: "" }, { name: "   " }, { name: "x".repeat(41) }])(
    "refuses the name $name",
    async ({ name }) => {
      const outcome = await addCashier(t.ctx.db, store, name, "1234", at);
      expect(outcome.ok).toBe(false);
    },
  );

  it("keeps a PIN only as a salted hash that checks the PIN and no other", async () => {
    const ana = await added("Ana", "4821");
    // Two cashiers may share a PIN; refusing it would tell the second that somebody already uses
    // it.
    const beto = await added("Beto", "4821");
    expect(JSON.stringify(await listCashiers(t.ctx.db, store))).not.toContain("4821");
    // The same PIN hashes apart under each cashier's own salt.
    expect(ana.pin_salt).not.toBe(beto.pin_salt);
    expect(ana.pin_hash).not.toBe(beto.pin_hash);
    // The number of iterations is stored beside the salt and hash, and the check needs all three
    // to reach the same result.
    const stored = { salt: ana.pin_salt, hash: ana.pin_hash, iterations: ana.pin_iterations };
    expect(await pinMatches("4821", stored)).toBe(true);
    expect(await pinMatches("4822", stored)).toBe(false);
    // Names are compared without regard to case or outer spaces, so " ana " collides with "Ana".
    expect(await addCashier(t.ctx.db, store, " ana ", "1111", at)).toEqual({
      ok: false,
      error: "Ya hay un cajero con ese nombre",
    });
  });

  it("resets a PIN: the old one no longer checks", async () => {
    const cata = await added("Cata", "1000");
    const reset = await changeCashier(
      t.ctx.db,
      store,
      cata.cashier_id,
      { kind: "pin", pin: "2000" },
      at,
    );
    if (!reset.ok) throw new Error(reset.error);
    // Built from the row the reset returned; `cata` still holds the old salt and hash, and with
    // those the old PIN would go on matching.
    const stored = {
      salt: reset.cashier.pin_salt,
      hash: reset.cashier.pin_hash,
      iterations: reset.cashier.pin_iterations,
    };
    expect(await pinMatches("1000", stored)).toBe(false);
    expect(await pinMatches("2000", stored)).toBe(true);
    // An unknown id gives an error instead of a change that silently touches no one.
    expect(
      await changeCashier(t.ctx.db, store, "cj_nadie", { kind: "active", active: false }, at),
    ).toEqual({ ok: false, error: "Cajero no encontrado" });
  });
});

describe("the state answer", () => {
  it("carries the step and the cashiers, and gives a new tag when either changes", async () => {
    await setCashierStep(t.ctx.db, store, false);
    let answer = await pull();
    // Uses the raw text when the harness hands it over, and otherwise turns the parsed body back
    // into text, so both forms end as the same plain object.
    const body = JSON.parse(String(answer.body.raw ?? JSON.stringify(answer.body))) as Record<
      string,
      unknown
    >;
    // With the step off the field is left out, not sent as false.
    expect(body.cashierStep).toBeUndefined();
    const rows = await listCashiers(t.ctx.db, store);
    // Salt, hash and iterations travel with each cashier because the booth checks PINs without the
    // network. The order is that of `listCashiers`, and `active` can be written as true for all
    // since nobody has been disabled yet.
    expect(body.cashiers).toEqual(
      rows.map((r) => ({
        id: r.cashier_id,
        name: r.name,
        active: true,
        pinSalt: r.pin_salt,
        pinHash: r.pin_hash,
        pinIterations: r.pin_iterations,
      })),
    );
    let tag = answer.headers.etag;
    // The starting point for the loop below: with nothing changed, the tag must give a 304, or the
    // 200s that follow would prove nothing.
    expect((await pull(tag)).status).toBe(304);

    // Kept as functions so that each change happens only when the loop reaches it; started
    // together, they would all fall under a single new tag.
    const changes: Array<() => Promise<unknown>> = [
      () => setCashierStep(t.ctx.db, store, true),
      () =>
        changeCashier(t.ctx.db, store, rows[0]!.cashier_id, { kind: "rename", name: "Ana M." }, at),
      () =>
        changeCashier(t.ctx.db, store, rows[0]!.cashier_id, { kind: "active", active: false }, at),
      () => changeCashier(t.ctx.db, store, rows[1]!.cashier_id, { kind: "pin", pin: "9999" }, at),
    ];
    for (const change of changes) {
      await change();
      answer = await pull(tag);
      expect(answer.status).toBe(200);
      // The tag moves on after each change, so every change is measured against the state just
      // before it. A change that kept the old tag would get a 304, and booths would not hear of
      // it.
      tag = answer.headers.etag;
    }
    const last = await pos.state();
    expect(last.cashierStep).toBe(true);
    // A disabled cashier is still sent, marked inactive under the new name; taking the name off
    // the list is left to the booth.
    expect(
      (last.cashiers as { name: string; active: boolean }[]).find((c) => c.name === "Ana M."),
    ).toMatchObject({ active: false });
  });
});

describe("refused events in the report by cashier", () => {
  it("count on the row of the cashier the event named", async () => {
    const gabi = await added("Gabi", "5555");
    const booth = await t.pair();
    t.clock.ms += 1_000;
    // The tender is what gets this opening refused, while the cashier it names is real, so the
    // refusal has a row to count on.
    const sent = openEvent(90, { tenderType: "PAYPAL", cashierId: gabi.cashier_id });
    const answer = await booth.sync([sent]);
    expect((answer.body.results as { ok: boolean }[])[0]!.ok).toBe(false);
    const [shift] = await listShifts(t.ctx.db, store);
    const report = await shiftReport(t.ctx.db, shift!);
    // A refusal is counted apart: it raises `refused` and leaves `events` at 0.
    expect(report.byCashier.find((c) => c.cashierId === gabi.cashier_id)).toMatchObject({
      refused: 1,
      events: 0,
    });
  });
});

describe("events and the shift report by cashier", () => {
  it("records the cashier each event names and sums the report by cashier as by register", async () => {
    const [dani, eli] = [await added("Dani", "1212"), await added("Eli", "3434")];
    const other = await t.pair({ deviceId: "pos_cajeros_2" });
    t.clock.ms += 60_000;
    // Adds the cashier to a payload, or returns the payload as it is when there is none, with no
    // empty key.
    const by = (cashierId: string | undefined, payload: Record<string, unknown>) =>
      cashierId === undefined ? payload : { ...payload, cashierId };
    // Made before the tab exists on the server: the opening and the charge on it then go in one
    // batch, in that order.
    const sticker = await pos.sticker(codeOf(71), 1, tokenOf(71));
    // The batches are awaited one after the other, so all three events from the first register
    // come before the second's. Eli works on both registers, which keeps the split by cashier from
    // being the split by register in disguise.
    const answers = [
      await pos.sync([
        openEvent(71, by(dani.cashier_id, { amountUsd: 30 })),
        event(
          "ACCOUNT_CHARGE",
          by(eli.cashier_id, {
            qrPayload: sticker,
            lines: [{ itemId: "hamburguesa", qty: 1 }],
            seenBalanceCents: 3000,
            seenCreditLimitCents: 0,
          }),
        ),
        event("ACCOUNT_TOPUP", by(dani.cashier_id, { accountCode: codeOf(71), amountUsd: 5 })),
      ]),
      await other.sync([
        event(
          "DIRECT_DELIVERY",
          by(eli.cashier_id, {
            tenderType: "PAGO_MOVIL",
            lines: [{ itemId: "hielo_bolsa", qty: 2 }],
          }),
        ),
        // An event without a cashier is as valid as ever.
        event("DIRECT_DELIVERY", {
          tenderType: "CASH_USD",
          lines: [{ itemId: "hielo_bolsa", qty: 1 }],
        }),
      ]),
    ];
    for (const answer of answers)
      expect((answer.body.results as { ok: boolean }[]).every((r) => r.ok)).toBe(true);

    // Limited to this test's two registers, so the refused opening sent by another device in the
    // suite before does not appear.
    const recorded = await t.ctx.db
      .selectFrom("events")
      .select(["event_type", "cashier_id"])
      .where("device_id", "in", ["pos_cajeros", "pos_cajeros_2"])
      .orderBy("seq")
      .execute();
    expect(recorded.map((e) => [e.event_type, e.cashier_id])).toEqual([
      ["ACCOUNT_OPEN", dani.cashier_id],
      ["ACCOUNT_CHARGE", eli.cashier_id],
      ["ACCOUNT_TOPUP", dani.cashier_id],
      ["DIRECT_DELIVERY", eli.cashier_id],
      ["DIRECT_DELIVERY", null],
    ]);

    const [shift] = await listShifts(t.ctx.db, store);
    const report = await shiftReport(t.ctx.db, shift!);
    const figures = (name: string) => report.byCashier.find((c) => c.cashier === name);
    // Dani's two events are the opening, 30 USD or 3000 cents, and the top-up, 5 USD or 500 cents.
    expect(figures("Dani")).toMatchObject({
      opened: 1,
      openingCents: 3000,
      topUpCents: 500,
      events: 2,
    });
    // Eli opened nothing, yet the charge on Dani's tab is counted as Eli's: consumption goes to
    // whoever made the charge, not to whoever opened the tab.
    expect(figures("Eli")).toMatchObject({
      opened: 0,
      consumedCents: expect.any(Number),
      events: 2,
    });
    expect(figures("Eli")!.consumedCents).toBeGreaterThan(0);
    expect(figures("Eli")!.directSalesCents).toBeGreaterThan(0);
    // The sale without a cashier has a row of its own; left out, it would make the sums below fall
    // short of the totals.
    expect(figures(noCashier)).toMatchObject({ events: 1 });
    // These rows split a cashier's figures by tender too, so of Eli's two events just the direct
    // sale falls under this one.
    expect(
      report.cashierRows.find((r) => r.cashier === "Eli" && r.tender === "PAGO_MOVIL"),
    ).toMatchObject({ events: 1 });
    // Every figure adds up to the registers' totals: no event is lost or counted twice.
    for (const key of Object.keys(report.total) as (keyof typeof report.total)[]) {
      const sum = report.byCashier.reduce((s, c) => s + c[key], 0);
      // The key is compared along with the sum so that a failure names the figure that does not
      // add up.
      expect({ key, sum }).toEqual({ key, sum: report.total[key] });
    }
  });
});
