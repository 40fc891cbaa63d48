/*
 * Plays a scripted day through two paired registers and the panel, then checks the shift report
 * against figures worked out by hand. The setup runs once and the tests only read the store it
 * leaves, so changing one amount there moves the expected numbers in several tests. Only events
 * between the event shift's opening and its close may count. The first test pins rows and totals,
 * the second compares them with the accounts table, and the others read the panel's page and CSV.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { queryRows } from "./testing/sql";
import { listShifts, reportFigures, shiftReport } from "./db/shiftReport";
import { codeOf, event, openEvent, tokenOf } from "./testing/events";
import { injectTestServer, testOwnerPassword, type TestStore } from "./testing/harness";

// A scripted day at two registers: every tender, a refund, a forfeit, a package with a courtesy
// bonus, a sale from the tabs, a catalog edit, and events before and after the shift.
let t: TestStore;
let cookie = "";
let csrf = "";
const formHeaders = { "content-type": "application/x-www-form-urlencoded" };

async function panelPost(path: string, fields: Record<string, string>) {
  return t.send({
    method: "POST",
    path,
    headers: { ...formHeaders, cookie },
    body: new URLSearchParams({ store: "tienda_demo", csrf, ...fields }).toString(),
  });
}

const minute = () => (t.clock.ms += 60_000);
const lines = (qty: number) => [{ itemId: "refresco", qty }];

beforeAll(async () => {
  t = await injectTestServer();
  const caja1 = await t.pair();
  const caja2 = await t.pair();
  const login = await t.send({
    method: "POST",
    path: "/panel/login",
    headers: formHeaders,
    body: new URLSearchParams({ password: testOwnerPassword }).toString(),
  });
  cookie = String(login.headers["set-cookie"]).split(";")[0];
  const page = await t.send({ method: "GET", path: "/panel", headers: { cookie } });
  // Takes the form token out of the page fetched with the session cookie; `panelPost` sends both,
  // so no panel form can be posted before this point.
  csrf = /name="csrf" value="([^"]+)"/.exec(String(page.body.raw))?.[1] ?? "";

  await caja1.sync([openEvent(100, { amountUsd: 50 })]); // before the shift: not in its report
  minute();
  // The fields ending in 0 describe one package: 10 of cover and 25 to spend make the 35 paid for
  // it, and the bonus of 5 is a courtesy on top.
  await panelPost("/panel/shift/open", {
    mode: "EVENT",
    eventTitle: "Sábado",
    pkg_id_0: "vip",
    pkg_name_0: "VIP",
    pkg_badge_0: "VIP",
    pkg_cover_0: "10",
    pkg_consumable_0: "25",
    pkg_bonus_0: "5",
    // The seeded standard shift is open: opening this one is confirmed.
    confirm: "1",
  });
  minute();
  const expectApplied = async (answer: Promise<{ body: Record<string, unknown> }>) => {
    const results = (await answer).body.results as { ok: boolean; error: string | null }[];
    expect(results.filter((r) => !r.ok)).toEqual([]);
  };
  const sticker = (n: number) => caja1.sticker(codeOf(n), 1, tokenOf(n));
  // Tab 1 takes in 20 plus a cover of 5, gains 10 by card and spends 4 × 2.50 = 10, so closing it
  // refunds 20 in cash. Tab 2 gives no amount because its package sets it.
  await expectApplied(
    caja1.sync([
      event("ITEM_UPSERT", {
        itemId: "refresco",
        title: "Refresco",
        priceUsd: 2.5,
        initialStock: 100,
      }),
      openEvent(1, { amountUsd: 20, coverUsd: 5, tenderType: "CASH_USD" }),
      openEvent(2, { amountUsd: undefined, packageId: "vip", tenderType: "PAGO_MOVIL" }),
      event("ACCOUNT_TOPUP", { accountCode: codeOf(1), amountUsd: 10, tenderType: "CARD" }),
      event("DIRECT_DELIVERY", { tenderType: "CASH_USD", lines: lines(2) }),
      event("ACCOUNT_CHARGE", { qrPayload: await sticker(1), lines: lines(4) }),
      event("ACCOUNT_CLOSE", { qrPayload: await sticker(1) }),
    ]),
  );
  // Tab 2 was opened at the first register but is closed here, so its refund of 25 and its
  // forfeited bonus of 5 belong to this register. The lower-case tender must still be counted
  // under BINANCE.
  await expectApplied(
    caja2.sync([
      openEvent(3, { amountUsd: 15, tenderType: "ZELLE" }),
      event("ACCOUNT_TOPUP", { accountCode: codeOf(3), amountUsd: 5, tenderType: "BINANCE" }),
      event("DIRECT_DELIVERY", { tenderType: "binance", lines: lines(1) }),
      event("ACCOUNT_CHARGE", { qrPayload: await sticker(3), lines: lines(2) }),
      event("ACCOUNT_CLOSE", { qrPayload: await sticker(2) }),
    ]),
  );
  minute();
  await panelPost("/panel/shift/close", { confirm: "1" });
  minute();
  await caja2.sync([openEvent(200, { amountUsd: 7, tenderType: "CASH_USD" })]); // after the close
});
afterAll(() => t.close());

const figures = reportFigures;

describe("shift report", () => {
  // Takes the first closed shift in the order `listShifts` gives; the figures below hold only if
  // that is the event shift.
  const closed = async () => {
    const shift = (await listShifts(t.ctx.db, "tienda_demo")).find((s) => s.closed_at !== null);
    if (!shift) throw new Error("no closed shift");
    return shiftReport(t.ctx.db, shift);
  };

  it("adds up each register's events by tender, as worked out by hand", async () => {
    const report = await closed();
    // Strips the fields that name the row, leaving its figures. A missing row gives an empty
    // object, which fails the comparison instead of throwing.
    const row = (caja: string, tender: string) => {
      const {
        deviceId: _d,
        caja: _c,
        tender: _t,
        ...rest
      } = report.rows.find((r) => r.caja === caja && r.tender === tender) ?? ({} as never);
      return rest;
    };
    // The order is checked too. The item edit carries no tender and lands on NINGUNO, and the
    // second register has a CASH_USD row just for the refund it paid.
    expect(report.rows.map((r) => `${r.caja} ${r.tender}`)).toEqual([
      "Caja 1 CASH_USD",
      "Caja 1 PAGO_MOVIL",
      "Caja 1 CARD",
      "Caja 1 COMP",
      "Caja 1 CUENTA",
      "Caja 1 NINGUNO",
      "Caja 2 CASH_USD",
      "Caja 2 ZELLE",
      "Caja 2 BINANCE",
      "Caja 2 COMP",
      "Caja 2 CUENTA",
    ]);
    // Three events meet here: the opening of 20 + 5, the direct sale of 2 × 2.50 and the refund of
    // 20.
    expect(row("Caja 1", "CASH_USD")).toEqual(
      figures({
        opened: 1,
        openingCents: 2500,
        directSalesCents: 500,
        refundedCents: 2000,
        events: 3,
      }),
    );
    expect(row("Caja 1", "PAGO_MOVIL")).toEqual(
      figures({ opened: 1, openingCents: 3500, events: 1 }),
    );
    expect(row("Caja 1", "COMP")).toEqual(figures({ courtesyLoadedCents: 500 }));
    expect(row("Caja 2", "CASH_USD")).toEqual(figures({ refundedCents: 2500, events: 1 }));
    expect(row("Caja 2", "BINANCE")).toEqual(
      figures({ topUpCents: 500, directSalesCents: 250, events: 2 }),
    );
    expect(row("Caja 2", "COMP")).toEqual(figures({ courtesyForfeitedCents: 500 }));
    // The events are seven from the first register and five from the second. Consumption is the
    // tab charges alone, 10 + 5; direct sales keep their own figure.
    expect(report.total).toEqual(
      figures({
        opened: 3,
        openingCents: 7500,
        topUpCents: 1500,
        directSalesCents: 750,
        refundedCents: 4500,
        courtesyLoadedCents: 500,
        courtesyForfeitedCents: 500,
        consumedCents: 1500,
        events: 12,
      }),
    );
  });

  it("reconciles with the books of the shift's tabs", async () => {
    const { total } = await closed();
    // Names the three tabs opened during the shift, since tabs 100 and 200 were opened outside it
    // and would upset the sums.
    const [tabs] = await queryRows<Record<string, number>>(
      t.ctx.db,
      `SELECT SUM(loaded_cents) AS loaded, SUM(spent_cents) AS spent, SUM(refunded_cents) AS refunded,
         SUM(forfeited_comp_cents) AS forfeited, SUM(balance_cents) AS balance, SUM(cover_cents) AS cover
       FROM accounts WHERE code IN (?, ?, ?)`,
      [codeOf(1), codeOf(2), codeOf(3)],
    );
    // In dollars, 80 loaded = 15 spent + 45 refunded + 5 forfeited + 15 still on tab 3. The same
    // 80 is 75 of openings less 15 of cover, plus 15 of top-ups and 5 of courtesy.
    expect(tabs.loaded).toBe(tabs.spent + tabs.refunded + tabs.forfeited + tabs.balance);
    expect(tabs.loaded).toBe(
      total.openingCents - tabs.cover + total.topUpCents + total.courtesyLoadedCents,
    );
    expect(tabs.spent).toBe(total.consumedCents);
    expect(tabs.refunded).toBe(total.refundedCents);
    expect(tabs.forfeited).toBe(total.courtesyForfeitedCents);
  });

  it("shows the same table in the Turno view and its CSV, with each drawer's cash", async () => {
    const shift = (await closed()).shift.id;
    const get = (path: string) => t.send({ method: "GET", path, headers: { cookie } });
    const html = String((await get(`/panel/turno?store=tienda_demo&shift=${shift}`)).body.raw);
    // Tags go before entities are decoded, so a decoded "<" is not mistaken for the start of a
    // tag.
    const unescape = (s: string) =>
      s
        .replace(/<[^>]+>/g, "")
        .replace(/&amp;/g, "&")
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'");
    const table = /<table class="cards">([\s\S]*?)<\/table>/.exec(html)?.[1] ?? "";
    const htmlRows = [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) =>
      [...m[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => unescape(c[1])),
    );
    const csv = await get(`/panel/turno.csv?store=tienda_demo&shift=${shift}`);
    expect(csv.headers["content-type"]).toContain("text/csv");
    // Drops the byte order mark and the final line break, which would spoil the first cell and add
    // an empty row. Splitting on commas works only while no cell contains one.
    const csvRows = String(csv.body.raw)
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n")
      .map((line) => line.split(","));
    expect(csvRows).toEqual(htmlRows);
    // Column 10 holds the drawer's cash: 25 + 5 − 20 = 10 at the first register, and −25 at the
    // second, which took no cash and paid a refund.
    const drawer = (caja: string) => csvRows.find((r) => r[0] === caja && r[1] === "Todos")?.[10];
    expect([drawer("Total Caja 1"), drawer("Total Caja 2"), drawer("Total del turno")]).toEqual([
      "$10.00",
      "-$25.00",
      "-$15.00",
    ]);
  });

  it("lists the open shift and closed ones, and says so when there is nothing", async () => {
    const page = String(
      (await t.send({ method: "GET", path: "/panel/turno?store=tienda_demo", headers: { cookie } }))
        .body.raw,
    );
    expect(page).toContain("Turno del ");
    const missing = await t.send({
      method: "GET",
      path: "/panel/turno?store=tienda_demo&shift=999",
      headers: { cookie },
    });
    expect(missing.status).toBe(404);
    expect(String(missing.body.raw)).toContain("Turno no encontrado");
  });
});
