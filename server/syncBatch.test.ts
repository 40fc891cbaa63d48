// A sync batch commits once: a refused event undoes only itself, the events around it stay
// applied, every event sees what the ones before it left, and the answer comes once the batch is
// on disk.

import { describe, expect, it } from "vitest";
import { codeOf, event, openEvent, tokenOf, type Row } from "./testing/events";
import { resultsOf, usePairedPos } from "./testing/pairedPos";
import { failWritesWhen, queryRows, rowsElsewhere, run } from "./testing/sql";

const booth = usePairedPos();

describe("a batch with a refusal in the middle", () => {
  it("applies the events around it and undoes only the refused one", async () => {
    const n = 700;
    const code = codeOf(n);
    // The sticker can be signed before the tab exists: it takes the store's key, the code, version
    // 1 and the same token that openEvent sends for n.
    const charge = async (itemId: string, qty: number) =>
      event("ACCOUNT_CHARGE", {
        qrPayload: await booth.pos.sticker(code, 1, tokenOf(n)),
        lines: [{ itemId, qty }],
      });
    const stockBefore = (await booth.itemOf("cerveza_polar")).physicalStock as number;
    // One object stands first and last in the batch, so both copies carry one event id: the last
    // must get the first's 200 again and load nothing. That is why loadedCents ends at 1000 + 500
    // = 1500 and not 2500.
    const opened = openEvent(n, { amountUsd: 10 });
    const batch = [
      opened,
      await charge("cerveza_polar", 2),
      // Past the balance: refused after the order was priced, nothing of it may stay.
      await charge("cerveza_polar", 40),
      event("ACCOUNT_TOPUP", { accountCode: code, amountUsd: 5, tenderType: "CASH_USD" }),
      opened,
    ];
    const answers = resultsOf((await booth.pos.sync(batch)).body);
    expect(answers.map((a) => [a.ok, a.status])).toEqual([
      [true, 200],
      [true, 200],
      [false, 409],
      [true, 200],
      [true, 200],
    ]);
    // The price comes from the items table, so the expected amounts follow the stored price
    // instead of fixing it here.
    const [{ price_cents: unit }] = await queryRows<{ price_cents: number }>(
      booth.t.ctx.db,
      "SELECT price_cents FROM items WHERE store_id = 'tienda_demo' AND id = 'cerveza_polar'",
    );
    const price = 2 * unit;
    expect(await booth.accountOf(code)).toMatchObject({
      spentCents: price,
      loadedCents: 1500,
      balanceCents: 1500 - price,
    });
    expect((await booth.itemOf("cerveza_polar")).physicalStock).toBe(stockBefore - 2);

    // The same batch again: every answer as it was, nothing applied twice.
    const again = resultsOf((await booth.pos.sync(batch)).body);
    // This covers the 409 too: the refused charge keeps its first answer on a resend, although the
    // tab has been topped up by $5 since.
    expect(again).toEqual(answers);
    expect(await booth.accountOf(code)).toMatchObject({ spentCents: price, loadedCents: 1500 });
  });

  // Tabs open with the default $20, or 2000 cents. The $5 top-up counted once gives 2500, and 3000
  // would mean it ran twice; the $0 one is refused and leaves 2000.
  it.each([
    { name: "an applied top-up", amountUsd: 5, ok: true, balanceCents: 2500 },
    { name: "a refused top-up", amountUsd: 0, ok: false, balanceCents: 2000 },
  ])("answers $name sent twice in one batch once, with the same answer", async (row) => {
    const n = row.ok ? 740 : 741;
    const topUp = event("ACCOUNT_TOPUP", {
      accountCode: codeOf(n),
      amountUsd: row.amountUsd,
      tenderType: "CASH_USD",
    });
    const answers = resultsOf((await booth.pos.sync([openEvent(n), topUp, topUp])).body);
    expect(answers[1]).toMatchObject({ ok: row.ok, eventId: topUp.eventId });
    expect(answers[2]).toEqual(answers[1]);
    expect(await booth.accountOf(codeOf(n))).toMatchObject({ balanceCents: row.balanceCents });
    const [{ n: rows }] = await queryRows<{ n: number }>(
      booth.t.ctx.db,
      "SELECT COUNT(*) AS n FROM events WHERE event_id = ?",
      [topUp.eventId],
    );
    // One row even for the refused top-up: its refusal is recorded under the event id. In
    // PostgreSQL COUNT is a 64-bit integer, which a driver may return as text, hence Number.
    expect(Number(rows)).toBe(1);
  });

  it("a fault after an event's first write undoes that write, and the batch goes on", async () => {
    const n = 720;
    // The fault below is tied to this code and to a positive spent_cents, so opening the tab gets
    // through, and so does the charge on the neighbouring tab, n + 1.
    const code = codeOf(n);
    // The tab's charge fails at its second write, after the stock was already taken.
    const restore = await failWritesWhen(
      booth.t.ctx.db,
      "UPDATE",
      "accounts",
      `NEW.code = '${code}' AND NEW.spent_cents > 0`,
    );
    try {
      const stockBefore = (await booth.itemOf("agua_600")).physicalStock as number;
      const answers = resultsOf(
        (
          await booth.pos.sync([
            openEvent(n),
            event("ACCOUNT_CHARGE", {
              qrPayload: await booth.pos.sticker(code, 1, tokenOf(n)),
              lines: [{ itemId: "agua_600", qty: 3 }],
            }),
            openEvent(n + 1),
            // Priced from the stock as it stands after the rollback, not as the failed charge left it.
            event("ACCOUNT_CHARGE", {
              qrPayload: await booth.pos.sticker(codeOf(n + 1), 1, tokenOf(n + 1)),
              lines: [{ itemId: "agua_600", qty: 1 }],
            }),
          ])
        ).body,
      );
      // A fault answers 500 where a refusal answers 409, and the two events after it still get
      // 200.
      expect(answers.map((a) => a.status)).toEqual([200, 500, 200, 200]);
      // The failed charge's 3 units are back and the later sale's single unit is gone; a kept
      // first write would show a drop of 4.
      expect((await booth.itemOf("agua_600")).physicalStock).toBe(stockBefore - 1);
      expect(await booth.accountOf(code)).toMatchObject({ spentCents: 0, balanceCents: 2000 });
    } finally {
      // In finally, so a failed expectation cannot leave the fault on the database after this
      // test.
      await restore();
    }
  });

  it("prices every sale of a batch from the stock the sales before it left", async () => {
    const n = 730;
    const code = codeOf(n);
    const before = await booth.itemOf("cerveza_polar");
    const charge = async (qty: number) =>
      event("ACCOUNT_CHARGE", {
        qrPayload: await booth.pos.sticker(code, 1, tokenOf(n)),
        lines: [{ itemId: "cerveza_polar", qty }],
      });
    const answers = resultsOf(
      (
        await booth.pos.sync([
          openEvent(n, { amountUsd: 100 }),
          await charge(2),
          event("DIRECT_DELIVERY", {
            tenderType: "CASH_USD",
            lines: [{ itemId: "polar_six_pack", qty: 1 }],
          }),
          event("STOCK_IN", { itemId: "cerveza_polar", qty: 10 }),
          await charge(1),
        ])
      ).body,
    );
    expect(answers.every((a) => a.ok)).toBe(true);
    // One six-pack takes 6 units of cerveza_polar, so stock moves by -2 - 6 + 10 - 1 = +1. The
    // delivered count rises by 9, since STOCK_IN adds stock but delivers nothing. A sale working
    // from the stock before the batch would miss these totals.
    expect(await booth.itemOf("cerveza_polar")).toMatchObject({
      physicalStock: (before.physicalStock as number) - 2 - 6 + 10 - 1,
      deliveredCount: (before.deliveredCount as number) + 2 + 6 + 1,
    });
  });

  it("is on disk when the answer comes: another connection reads every applied event", async () => {
    const events = [openEvent(710), openEvent(711), event("NOPE", {})];
    const answers = resultsOf((await booth.pos.sync(events)).body) as Row[];
    expect(answers.map((a) => a.ok)).toEqual([true, true, false]);
    const rows = await rowsElsewhere<{ event_id: string; applied: number }>(
      booth.t,
      "SELECT event_id, applied FROM events WHERE event_id IN (?, ?, ?)",
      events.map((e) => e.eventId),
    );
    // NOPE is refused, yet its row is there with applied 0. IN promises no row order, so the flags
    // are sorted before the comparison.
    expect(rows.map((r) => Number(r.applied)).sort()).toEqual([0, 1, 1]);
  });
});

describe("what a batch's sales and top-ups leave for the events after them", () => {
  const unitOf = async (itemId: string) =>
    (
      await queryRows<{ price_cents: number }>(
        booth.t.ctx.db,
        "SELECT price_cents FROM items WHERE store_id = 'tienda_demo' AND id = ?",
        [itemId],
      )
    )[0].price_cents;

  // Each row sends a charge of one cerveza_polar and then the event built by after. The tab
  // function takes the unit price and gives the state expected after both; pass is the pass code
  // to store, or null for none.
  it.each([
    {
      name: "a close after a charge refunds what the charge left",
      n: 760,
      pass: null,
      after: (code: string, sticker: string) =>
        event("ACCOUNT_CLOSE", { qrPayload: sticker, accountCode: code }),
      // The refund is the 2000 cents loaded less the charge; a close that read the balance from
      // before the batch would refund the full 2000.
      tab: (price: number) => ({ balanceCents: 0, refundedCents: 2000 - price, status: "CLOSED" }),
    },
    {
      name: "a top-up by pass code after a charge by sticker adds to what the charge left",
      n: 761,
      pass: "PASE76123",
      // Sent in lower case while the stored pass code is in upper case, so the lookup must ignore
      // case.
      after: () =>
        event("ACCOUNT_TOPUP", { accountCode: "pase76123", amountUsd: 5, tenderType: "CASH_USD" }),
      tab: (price: number) => ({
        balanceCents: 2500 - price,
        spentCents: price,
        loadedCents: 2500,
      }),
    },
    {
      name: "a charge by pass code after a top-up by code spends what the top-up loaded",
      n: 762,
      pass: "PASE76223",
      after: () =>
        event("ACCOUNT_TOPUP", { accountCode: "PASE76223", amountUsd: 1, tenderType: "CASH_USD" }),
      tab: (price: number) => ({ balanceCents: 2100 - price, spentCents: price }),
    },
  ])("$name", async (row) => {
    const code = codeOf(row.n);
    const sticker = await booth.pos.sticker(code, 1, tokenOf(row.n));
    // The tab is opened in a sync of its own because the pass code is written with plain SQL, and
    // that UPDATE needs the account row to exist.
    expect(resultsOf((await booth.pos.sync([openEvent(row.n)])).body)[0].ok).toBe(true);
    if (row.pass !== null) {
      await run(
        booth.t.ctx.db,
        "UPDATE accounts SET pass_code = ? WHERE store_id = ? AND code = ?",
        [row.pass, "tienda_demo", code],
      );
    }
    const charge = event("ACCOUNT_CHARGE", {
      qrPayload: sticker,
      lines: [{ itemId: "cerveza_polar", qty: 1 }],
    });
    const answers = resultsOf((await booth.pos.sync([charge, row.after(code, sticker)])).body);
    // Comparing error beside ok makes a failing run show the server's reason.
    expect(answers.map((a) => [a.ok, a.error])).toEqual([
      [true, null],
      [true, null],
    ]);
    expect(await booth.accountOf(code)).toMatchObject(row.tab(await unitOf("cerveza_polar")));
  });

  it("a charge past what the batch's earlier charges and top-ups left is refused", async () => {
    const n = 763;
    const code = codeOf(n);
    const unit = await unitOf("cerveza_polar");
    const sticker = await booth.pos.sticker(code, 1, tokenOf(n));
    const charge = (qty: number) =>
      event("ACCOUNT_CHARGE", { qrPayload: sticker, lines: [{ itemId: "cerveza_polar", qty }] });
    // $20 loaded and $5 topped up: the first charge leaves less than one more unit's worth.
    const first = Math.floor(2500 / unit);
    // At a unit price of 300 cents, for example, first is 8: it spends 2400 and leaves 100, so one
    // more unit is refused. 2400 is also more than the $20 opening, so that charge passes only if
    // it sees the top-up sent just before it.
    const answers = resultsOf(
      (
        await booth.pos.sync([
          openEvent(n),
          event("ACCOUNT_TOPUP", { accountCode: code, amountUsd: 5, tenderType: "CASH_USD" }),
          charge(first),
          charge(1),
        ])
      ).body,
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 409]);
    expect(await booth.accountOf(code)).toMatchObject({
      balanceCents: 2500 - first * unit,
      spentCents: first * unit,
    });
  });

  it("keeps the events in the order they were sent, applied or refused", async () => {
    const n = 764;
    const code = codeOf(n);
    const sticker = await booth.pos.sticker(code, 1, tokenOf(n));
    const events = [
      openEvent(n),
      event("ACCOUNT_CHARGE", { qrPayload: sticker, lines: [{ itemId: "agua_600", qty: 1 }] }),
      event("ACCOUNT_TOPUP", { accountCode: code, amountUsd: 0, tenderType: "CASH_USD" }),
      event("STOCK_IN", { itemId: "agua_600", qty: 2 }),
      event("DIRECT_DELIVERY", { tenderType: "CASH_USD", lines: [{ itemId: "agua_600", qty: 1 }] }),
      event("NOPE", {}),
      event("ACCOUNT_CHARGE", { qrPayload: sticker, lines: [{ itemId: "agua_600", qty: 1 }] }),
    ];
    const answers = resultsOf((await booth.pos.sync(events)).body);
    expect(answers.map((a) => a.ok)).toEqual([true, true, false, true, true, false, true]);
    // The seq column must follow the sending order across applied and refused events alike; a
    // refusal stored after the rest of the batch would break the comparison.
    const rows = await queryRows<{ event_id: string }>(
      booth.t.ctx.db,
      `SELECT event_id FROM events WHERE event_id IN (${events.map(() => "?").join(", ")}) ORDER BY seq`,
      events.map((e) => e.eventId),
    );
    expect(rows.map((r) => r.event_id)).toEqual(events.map((e) => e.eventId));
  });
});
