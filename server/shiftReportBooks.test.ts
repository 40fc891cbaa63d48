// The shift report counts what the books keep beside the applied events: each register's refused
// events, the debt its overdrawn charges left and the units it sold past the server's stock, on
// the rows they belong to, in the totals and in the CSV.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listShifts, reportFigures, shiftReport } from "./db/shiftReport";
import { codeOf, event, openEvent, tokenOf } from "./testing/events";
import { injectTestServer, testOwnerPassword, type TestStore } from "./testing/harness";

let t: TestStore;
/**
 * Reduces an answer to its accepted flags in event order, so an expectation shows which event was
 * refused.
 */
const ok = (answer: { body: Record<string, unknown> }) =>
  (answer.body.results as { ok: boolean }[]).map((r) => r.ok);

beforeAll(async () => {
  t = await injectTestServer();
  const caja1 = await t.pair();
  const caja2 = await t.pair();
  t.clock.ms += 60_000;
  const sticker = await caja1.sticker(codeOf(1), 1, tokenOf(1));
  // Builds a charge for one burger as a register would send it: `seenBalanceCents` is the balance
  // that register last knew, which may differ from the server's.
  const burger = (seenBalanceCents: number) =>
    event("ACCOUNT_CHARGE", {
      qrPayload: sticker,
      lines: [{ itemId: "hamburguesa", qty: 1 }],
      seenBalanceCents,
      seenCreditLimitCents: 0,
    });
  const ice = event("DIRECT_DELIVERY", {
    tenderType: "CASH_USD",
    lines: [{ itemId: "hielo_bolsa", qty: 40 }],
  });
  // The burger costs 800 cents, so the tab falls from 1000 to 200. This sync has to come before
  // the second register's, whose overdraft depends on that remainder.
  expect(ok(await caja1.sync([openEvent(1, { amountUsd: 10 }), burger(1000), ice]))).toEqual([
    true,
    true,
    true,
  ]);
  const paypal = event("ACCOUNT_TOPUP", {
    accountCode: codeOf(1),
    amountUsd: 5,
    tenderType: "PAYPAL",
  });
  // The first charge is accepted because its register still saw 1000, although 200 is left: 800 −
  // 200 = 600 of overdraft. The last saw just 200 with no credit, too little for 800, and is
  // refused, as is the PAYPAL top-up.
  expect(ok(await caja2.sync([burger(1000), paypal, burger(200)]))).toEqual([true, false, false]);
});
afterAll(() => t.close());

describe("the shift report's books", () => {
  it("puts refusals, overdrafts and shortfalls on their registers' rows and in the totals", async () => {
    const [shift] = await listShifts(t.ctx.db, "tienda_demo");
    const report = await shiftReport(t.ctx.db, shift);
    // Gives undefined when the row is missing, so the comparison fails rather than passing on
    // zeros.
    const books = (caja: string, tender: string) => {
      const row = report.rows.find((r) => r.caja === caja && r.tender === tender);
      return (
        row && { refused: row.refused, overdraft: row.overdraftCents, short: row.shortfallUnits }
      );
    };
    // The 40 bags were accepted although 10 of them went past the stock; the shortfall belongs to
    // the tender of the sale, here cash.
    expect(books("Caja 1", "CASH_USD")).toEqual({ refused: 0, overdraft: 0, short: 10 });
    expect(books("Caja 1", "CUENTA")).toEqual({ refused: 0, overdraft: 0, short: 0 });
    // The debt falls on the register whose charge overdrew the tab, not on the one that opened it.
    expect(books("Caja 2", "CUENTA")).toEqual({ refused: 0, overdraft: 600, short: 0 });
    // The refused events moved no money: they count on the register's row of none.
    expect(report.rows.find((r) => r.caja === "Caja 2" && r.tender === "NINGUNO")).toMatchObject(
      reportFigures({ refused: 2 }),
    );
    expect(report.total).toMatchObject({ refused: 2, overdraftCents: 600, shortfallUnits: 10 });
    // Two accepted burgers at 800 each; the refused one adds nothing.
    expect(report.total.consumedCents).toBe(1600);
  });

  it("has the same figures in its CSV", async () => {
    const login = await t.send({
      method: "POST",
      path: "/panel/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ password: testOwnerPassword }).toString(),
    });
    const cookie = String(login.headers["set-cookie"]).split(";")[0];
    const csv = await t.send({
      method: "GET",
      path: "/panel/turno.csv?store=tienda_demo",
      headers: { cookie },
    });
    const rows = String(csv.body.raw)
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n")
      .map((l) => l.split(","));
    expect(rows[0].slice(-3)).toEqual(["Rechazados", "Sobregiros", "Faltantes (unid.)"]);
    // The last row is the shift's total. Overdrafts are printed as money, 600 cents as $6.00,
    // while refusals and missing units stay plain counts.
    expect(rows.at(-1)?.slice(-3)).toEqual(["2", "$6.00", "10"]);
    expect(rows.find((r) => r[0] === "Total Caja 2")?.slice(-3)).toEqual(["2", "$6.00", "0"]);
  });
});
