/*
 * Runs top-ups and closings on booths seeded with signed tabs, then checks the returned tab, the
 * running total and the event produced. The refusal tables build a new booth for each row and
 * compare the exact message shown to the operator. Paired booths are checked through the outbox,
 * demo booths through the recent events. Balances are in cents, while amounts passed in and event
 * totals are in dollars.
 */
import { describe, expect, it } from "vitest";
import { useTabBooths } from "../testing/tabBooths";
import { entriesOf } from "../testing/accountOps";
import { codeFor, signedTab, type SignedTab } from "../testing/accountTabs";
import { watchBooth } from "../testing/refusals";

/**
 * Sync is answered with success but no results, and state with a 503 and an empty body, so no
 * account data from the server replaces the seeded tabs.
 */
const booths = useTabBooths({
  "POST /api/booth/sync": { status: 200, body: { ok: true, results: [] } },
  "GET /api/booth/state": { status: 503, body: {} },
});
const paired = (tabs: SignedTab[], role: "POS" | "SCANNER" = "POS") =>
  booths.paired(tabs, { role });
// A demo booth holds no signing key of its own.
const demo = (tabs: SignedTab[]) => booths.demo(tabs, { key: "" });

const scannerOnly =
  "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario";
const a = signedTab(1);
const closed = signedTab(2, { fields: { status: "CLOSED" } });
/**
 * Version 3 leaves versions 1 and 2 as replaced stickers for the refusal rows.
 */
const v3 = signedTab(3, { fields: { qrVersion: 3 } });

describe("topUpAccount", () => {
  // A row spoils one condition and keeps the rest valid, so the message shows which check refused.
  it.each<{
    name: string;
    /**
     * A function, so the booth is built inside the running test and not while the table is being
     * read.
     */
    make: () => ReturnType<typeof paired>;
    reference: string;
    tender: string;
    amount: number;
    error: string;
  }>([
    {
      name: "scanner-only",
      make: () => paired([a], "SCANNER"),
      reference: a.sticker,
      tender: "CASH_USD",
      amount: 10,
      error: scannerOnly,
    },
    {
      name: "not a number",
      // NaN is refused with a different text from the out-of-range amounts below, so the two
      // messages must stay distinct.
      make: () => paired([a]),
      reference: a.sticker,
      tender: "CASH_USD",
      amount: Number.NaN,
      error: "Monto inicial debe estar entre $0.01 y $10,000",
    },
    {
      name: "courtesy outside demo",
      // The spaces and lower case are deliberate input: the tender must still be recognised as
      // COMP.
      make: () => paired([a]),
      reference: a.sticker,
      tender: " comp ",
      amount: 10,
      error: "Solo el propietario puede otorgar saldo de cortesía (COMP)",
    },
    {
      name: "rounds to 0 cents",
      // $0.004 is 0.4 cents, which rounds to 0 and so falls below the one-cent minimum.
      make: () => paired([a]),
      reference: a.sticker,
      tender: "CASH_USD",
      amount: 0.004,
      error: "Monto de recarga inválido ($0.01 a $10,000)",
    },
    {
      name: "above the limit",
      // One cent over the limit; exactly 10000 is accepted in the scanned sticker test.
      make: () => paired([a]),
      reference: a.sticker,
      tender: "CASH_USD",
      amount: 10000.01,
      error: "Monto de recarga inválido ($0.01 a $10,000)",
    },
    {
      name: "unreadable reference",
      make: () => paired([a]),
      reference: "hola",
      tender: "CASH_USD",
      amount: 10,
      error: "Código de cuenta o QR inválido",
    },
    {
      name: "not in the local list",
      // The code is well formed, so parsing succeeds and the refusal comes from the lookup.
      make: () => paired([a]),
      reference: codeFor(77),
      tender: "CASH_USD",
      amount: 10,
      error: `Cuenta ${codeFor(77)} no encontrada en memoria local. Búscala primero.`,
    },
    {
      name: "closed tab",
      make: () => paired([closed]),
      reference: closed.sticker,
      tender: "CASH_USD",
      amount: 10,
      error: "La cuenta ya fue cerrada",
    },
    {
      name: "an older sticker",
      // The sticker was signed for version 2 while the tab is at 3, so finding the tab is not
      // enough.
      make: () => paired([v3]),
      reference: v3.stickerOf(2),
      tender: "CASH_USD",
      amount: 10,
      error: "Sticker QR reemplazado (v2). Usa el sticker más reciente (v3).",
    },
  ])("refuses: $name", async ({ make, reference, tender, amount, error }) => {
    const c = make();
    // The watch has to exist before the call, as one made afterwards could not tell what the
    // action changed.
    const watch = watchBooth(c);
    watch.expectRefused(await c.topUpAccount(reference, null, tender, amount), error);
  });

  it("a scanned sticker: cash loaded, the sticker sent as proof", async () => {
    const c = paired([a]);
    // $10,000 is 1,000,000 cents on top of the 2,000 the tab starts with, giving 1,002,000. The
    // padding around the sticker and the payment reference must be gone from the event.
    const outcome = await c.topUpAccount(`  ${a.sticker} `, " PM-77 ", "pago_movil", 10000);
    expect(outcome.ok).toBe(true);
    expect(outcome.account).toMatchObject({
      balanceCents: 1_002_000,
      loadedCents: 1_002_000,
      cashLoadedCents: 1_002_000,
      compLoadedCents: 0,
    });
    // Identity, not equality: the list holds the very object that was returned.
    expect(c.accounts[0]).toBe(outcome.account);
    expect(c.accountTopupsCents).toBe(1_000_000);
    const event = c.outbox.at(-1)!;
    expect(event).toMatchObject({
      eventType: "ACCOUNT_TOPUP",
      accountCode: a.tab.code,
      totalUsd: 10000,
    });
    // Compared as ordered pairs, so an extra key or a changed order fails as well.
    expect(entriesOf(event.payload)).toEqual([
      ["qrPayload", a.sticker],
      ["amountUsd", 10000],
      ["tenderType", "pago_movil"],
      ["paymentRef", "PM-77"],
    ]);
  });

  it("a typed code sends the code and no sticker; debt is covered first", async () => {
    // The balance starts at 300 cents of debt, so a $5 top-up leaves -300 + 500 = 200.
    const indebted = signedTab(4, { fields: { balanceCents: -300, creditLimitCents: 500 } });
    const c = paired([indebted]);
    // Typed in lower case, yet the event must carry the code as the tab spells it.
    const outcome = await c.topUpAccount(indebted.tab.code.toLowerCase(), null, "CASH_USD", 5);
    expect(outcome.account?.balanceCents).toBe(200);
    expect(entriesOf(c.outbox.at(-1)!.payload)).toEqual([
      ["accountCode", indebted.tab.code],
      ["amountUsd", 5],
      ["tenderType", "CASH_USD"],
    ]);
  });

  it("courtesy in demo mode: complimentary money, the running total untouched", async () => {
    const c = demo([a]);
    // $7.50 adds 750 cents to the 2,000 already there, giving 2,750. Cash loaded stays at 2,000
    // and the running total at 0, because no money came in.
    const outcome = await c.topUpAccount(a.tab.code, null, "COMP", 7.5);
    expect(outcome.account).toMatchObject({
      balanceCents: 2750,
      cashLoadedCents: 2000,
      compLoadedCents: 750,
    });
    expect(c.accountTopupsCents).toBe(0);
    expect(c.recentEvents[0]?.payload).toMatchObject({ tenderType: "COMP" });
  });
});

describe("closeAccount", () => {
  // The 1,200 cent balance is 1,000 of cash plus 200 of courtesy, so a closing has to split it.
  const mixed = signedTab(5, {
    fields: {
      balanceCents: 1200,
      cashLoadedCents: 1000,
      loadedCents: 1200,
      compLoadedCents: 200,
      forfeitedCompCents: 0,
    },
  });
  const nonRefundable = signedTab(6, { fields: { balanceCents: 500, nonRefundable: true } });
  const indebted = signedTab(7, { fields: { balanceCents: -300, creditLimitCents: 500 } });
  // A tab tied to a badge pass; its balance is forfeited at closing instead of refunded.
  const pass = signedTab(8, { fields: { passCode: "ZZZZZ2222", balanceCents: 4000 } });
  const other = signedTab(9);

  it.each<{
    name: string;
    make: () => ReturnType<typeof paired>;
    reference: string;
    expected: string;
    error: string;
  }>([
    {
      name: "scanner-only",
      make: () => paired([mixed], "SCANNER"),
      reference: mixed.sticker,
      expected: mixed.tab.code,
      error: scannerOnly,
    },
    {
      name: "unreadable reference",
      make: () => paired([mixed]),
      reference: "???",
      expected: "",
      error: "Código de cuenta inválido",
    },
    {
      name: "another tab's sticker",
      // Both tabs are in the booth, so the refusal comes from comparing the codes and not from a
      // failed lookup.
      make: () => paired([mixed, other]),
      reference: other.sticker,
      expected: mixed.tab.code,
      error: `El QR escaneado (${other.tab.code}) no corresponde a la cuenta ${mixed.tab.code}`,
    },
    {
      name: "a typed code outside demo",
      // Unlike a top-up, closing outside demo mode does not accept a typed code, even one that
      // names the right tab.
      make: () => paired([mixed]),
      reference: mixed.tab.code,
      expected: mixed.tab.code,
      error: "Por seguridad debes escanear el código QR físico del sticker para liquidar",
    },
    {
      name: "unknown tab",
      // The expected code is empty, so there is nothing to contradict the scan and the lookup is
      // reached; this tab was not seeded.
      make: () => paired([mixed]),
      reference: other.sticker,
      expected: "",
      error: "Cuenta no encontrada",
    },
    {
      name: "already closed",
      make: () => paired([closed]),
      reference: closed.sticker,
      expected: "",
      error: "La cuenta ya está cerrada",
    },
    {
      name: "an older sticker",
      make: () => paired([v3]),
      reference: v3.stickerOf(1),
      expected: "",
      error: "Sticker QR reemplazado (v1). Usa el sticker más reciente (v3).",
    },
    {
      name: "a tab in debt",
      // The -300 cent balance appears in the message as a debt of $3.00, which must be covered
      // before closing.
      make: () => paired([indebted]),
      reference: indebted.sticker,
      expected: "",
      error: "La cuenta debe $3.00 de crédito. Registra la recarga antes de cerrarla.",
    },
  ])("refuses: $name", ({ make, reference, expected, error }) => {
    const c = make();
    const watch = watchBooth(c);
    watch.expectRefused(c.closeAccount(reference, expected), error);
  });

  // Refund and forfeit add up to the old balance: 1000 + 200, 0 + 500 and 0 + 4000 cents. The
  // event total is the refund in dollars with a minus sign, as money leaves the till, so 1000
  // cents becomes -10.
  it.each<{ name: string; t: SignedTab; refund: number; forfeited: number; totalUsd: number }>([
    { name: "cash and courtesy", t: mixed, refund: 1000, forfeited: 200, totalUsd: -10 },
    { name: "non-refundable", t: nonRefundable, refund: 0, forfeited: 500, totalUsd: 0 },
    { name: "badge pass", t: pass, refund: 0, forfeited: 4000, totalUsd: 0 },
  ])("closes $name: refund, forfeit and the event", ({ t, refund, forfeited, totalUsd }) => {
    const c = paired([t]);
    // A non-zero start makes the subtraction visible: the first row ends at 5000 - 1000 = 4000,
    // the other two stay at 5000.
    c.accountTopupsCents = 5000;
    const outcome = c.closeAccount(t.sticker, t.tab.code);
    expect(outcome).toMatchObject({ ok: true, refundCents: refund });
    // Refunded and forfeited amounts are added to what the tab already had, not written over it.
    expect(outcome.account).toMatchObject({
      status: "CLOSED",
      balanceCents: 0,
      refundedCents: t.tab.refundedCents + refund,
      forfeitedCompCents: t.tab.forfeitedCompCents + forfeited,
    });
    // One timestamp must serve both fields.
    expect(outcome.account!.closedAt).toBe(outcome.account!.updatedAt);
    expect(c.accountTopupsCents).toBe(5000 - refund);
    const event = c.outbox.at(-1)!;
    expect(event).toMatchObject({ eventType: "ACCOUNT_CLOSE", accountCode: t.tab.code, totalUsd });
    expect(entriesOf(event.payload)).toEqual([["qrPayload", t.sticker]]);
  });

  it("a badge pass closes its tab by the pass", () => {
    const c = paired([pass]);
    // The pass is given as a path in lower case and must still match the stored "ZZZZZ2222".
    expect(c.closeAccount("/p/zzzzz2222", pass.tab.code)).toMatchObject({
      ok: true,
      refundCents: 0,
    });
  });

  it("in demo mode a typed code closes, and sends the code", () => {
    const c = demo([mixed]);
    // Demo mode lifts the demand for a scan; with no sticker read, the event holds the code alone.
    const outcome = c.closeAccount(mixed.tab.code, mixed.tab.code);
    expect(outcome).toMatchObject({ ok: true, refundCents: 1000 });
    expect(entriesOf(c.recentEvents[0]!.payload)).toEqual([["accountCode", mixed.tab.code]]);
  });

  it("a closed tab stays closed: a second close is refused", () => {
    const c = paired([mixed]);
    c.closeAccount(mixed.sticker, "");
    // Made after the first closing, so that closing's own changes are not counted against the
    // refused second one.
    const watch = watchBooth(c);
    watch.expectRefused(c.closeAccount(mixed.sticker, ""), "La cuenta ya está cerrada");
  });
});
