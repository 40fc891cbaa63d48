import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildTestBooth,
  startScriptedServer,
  type ScriptedServer,
  type TestBooth,
} from "../testing";
import { entriesOf, tabState } from "../testing/accountOps";
import { codeFor, signedTab, TEST_SIGNING_KEY, type SignedTab } from "../testing/accountTabs";

let server: ScriptedServer;
let booth: TestBooth;

beforeEach(async () => {
  server = await startScriptedServer();
  server.script("POST /api/booth/sync", { status: 200, body: { ok: true, results: [] } });
  server.script("GET /api/booth/state", { status: 503, body: {} });
});
afterEach(async () => {
  booth?.controller.dispose();
  await server.close();
});

function paired(tabs: SignedTab[], role: "POS" | "SCANNER" = "POS") {
  booth = buildTestBooth({ server, role, accounts: tabs.map((t) => t.tab) });
  booth.controller.accountSigningKey = TEST_SIGNING_KEY;
  return booth.controller;
}

function demo(tabs: SignedTab[]) {
  booth = buildTestBooth({ demo: true, accounts: tabs.map((t) => t.tab) });
  return booth.controller;
}

const scannerOnly =
  "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario";
const a = signedTab(1);
const closed = signedTab(2, { fields: { status: "CLOSED" } });
const v3 = signedTab(3, { fields: { qrVersion: 3 } });

describe("topUpAccount", () => {
  it.each<[string, () => ReturnType<typeof paired>, string, string, number, string]>([
    ["scanner-only", () => paired([a], "SCANNER"), a.sticker, "CASH_USD", 10, scannerOnly],
    [
      "not a number",
      () => paired([a]),
      a.sticker,
      "CASH_USD",
      Number.NaN,
      "Monto inicial debe estar entre $0.01 y $10,000",
    ],
    [
      "courtesy outside demo",
      () => paired([a]),
      a.sticker,
      " comp ",
      10,
      "Solo el propietario puede otorgar saldo de cortesía (COMP)",
    ],
    [
      "rounds to 0 cents",
      () => paired([a]),
      a.sticker,
      "CASH_USD",
      0.004,
      "Monto de recarga inválido ($0.01 a $10,000)",
    ],
    [
      "above the limit",
      () => paired([a]),
      a.sticker,
      "CASH_USD",
      10000.01,
      "Monto de recarga inválido ($0.01 a $10,000)",
    ],
    [
      "unreadable reference",
      () => paired([a]),
      "hola",
      "CASH_USD",
      10,
      "Código de cuenta o QR inválido",
    ],
    [
      "not in the local list",
      () => paired([a]),
      codeFor(77),
      "CASH_USD",
      10,
      `Cuenta ${codeFor(77)} no encontrada en memoria local. Búscala primero.`,
    ],
    [
      "closed tab",
      () => paired([closed]),
      closed.sticker,
      "CASH_USD",
      10,
      "La cuenta ya fue cerrada",
    ],
    [
      "an older sticker",
      () => paired([v3]),
      v3.stickerOf(2),
      "CASH_USD",
      10,
      "Sticker QR reemplazado (v2). Usa el sticker más reciente (v3).",
    ],
  ])("refuses: %s", async (_name, make, reference, tender, amount, error) => {
    const c = make();
    const before = tabState(c);
    expect(await c.topUpAccount(reference, null, tender, amount)).toMatchObject({
      ok: false,
      error,
    });
    expect(tabState(c)).toEqual(before);
  });

  it("a scanned sticker: cash loaded, the sticker sent as proof", async () => {
    const c = paired([a]);
    const outcome = await c.topUpAccount(`  ${a.sticker} `, " PM-77 ", "pago_movil", 10000);
    expect(outcome.ok).toBe(true);
    expect(outcome.account).toMatchObject({
      balanceCents: 1_002_000,
      loadedCents: 1_002_000,
      cashLoadedCents: 1_002_000,
      compLoadedCents: 0,
    });
    expect(c.accounts[0]).toBe(outcome.account);
    expect(c.accountTopupsCents).toBe(1_000_000);
    const event = c.outbox.at(-1)!;
    expect(event).toMatchObject({
      eventType: "ACCOUNT_TOPUP",
      accountCode: a.tab.code,
      totalUsd: 10000,
    });
    expect(entriesOf(event.payload)).toEqual([
      ["qrPayload", a.sticker],
      ["amountUsd", 10000],
      ["tenderType", "pago_movil"],
      ["paymentRef", "PM-77"],
    ]);
  });

  it("a typed code sends the code and no sticker; debt is covered first", async () => {
    const indebted = signedTab(4, { fields: { balanceCents: -300, creditLimitCents: 500 } });
    const c = paired([indebted]);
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
  const pass = signedTab(8, { fields: { passCode: "ZZZZZ2222", balanceCents: 4000 } });
  const other = signedTab(9);

  it.each<[string, () => ReturnType<typeof paired>, string, string, string]>([
    ["scanner-only", () => paired([mixed], "SCANNER"), mixed.sticker, mixed.tab.code, scannerOnly],
    ["unreadable reference", () => paired([mixed]), "???", "", "Código de cuenta inválido"],
    [
      "another tab's sticker",
      () => paired([mixed, other]),
      other.sticker,
      mixed.tab.code,
      `El QR escaneado (${other.tab.code}) no corresponde a la cuenta ${mixed.tab.code}`,
    ],
    [
      "a typed code outside demo",
      () => paired([mixed]),
      mixed.tab.code,
      mixed.tab.code,
      "Por seguridad debes escanear el código QR físico del sticker para liquidar",
    ],
    ["unknown tab", () => paired([mixed]), other.sticker, "", "Cuenta no encontrada"],
    ["already closed", () => paired([closed]), closed.sticker, "", "La cuenta ya está cerrada"],
    [
      "an older sticker",
      () => paired([v3]),
      v3.stickerOf(1),
      "",
      "Sticker QR reemplazado (v1). Usa el sticker más reciente (v3).",
    ],
    [
      "a tab in debt",
      () => paired([indebted]),
      indebted.sticker,
      "",
      "La cuenta debe $3.00 de crédito. Registra la recarga antes de cerrarla.",
    ],
  ])("refuses: %s", (_name, make, reference, expected, error) => {
    const c = make();
    const before = tabState(c);
    expect(c.closeAccount(reference, expected)).toMatchObject({ ok: false, error, refundCents: 0 });
    expect(tabState(c)).toEqual(before);
  });

  it.each<[string, SignedTab, number, number, number]>([
    ["cash and courtesy", mixed, 1000, 200, -10],
    ["non-refundable", nonRefundable, 0, 500, 0],
    ["badge pass", pass, 0, 4000, 0],
  ])("closes %s: refund, forfeit and the event", (_name, t, refund, forfeited, totalUsd) => {
    const c = paired([t]);
    c.accountTopupsCents = 5000;
    const outcome = c.closeAccount(t.sticker, t.tab.code);
    expect(outcome).toMatchObject({ ok: true, refundCents: refund });
    expect(outcome.account).toMatchObject({
      status: "CLOSED",
      balanceCents: 0,
      refundedCents: t.tab.refundedCents + refund,
      forfeitedCompCents: t.tab.forfeitedCompCents + forfeited,
    });
    expect(outcome.account!.closedAt).toBe(outcome.account!.updatedAt);
    expect(c.accountTopupsCents).toBe(5000 - refund);
    const event = c.outbox.at(-1)!;
    expect(event).toMatchObject({ eventType: "ACCOUNT_CLOSE", accountCode: t.tab.code, totalUsd });
    expect(entriesOf(event.payload)).toEqual([["qrPayload", t.sticker]]);
  });

  it("a badge pass closes its tab by the pass", () => {
    const c = paired([pass]);
    expect(c.closeAccount("/p/zzzzz2222", pass.tab.code)).toMatchObject({
      ok: true,
      refundCents: 0,
    });
  });

  it("in demo mode a typed code closes, and sends the code", () => {
    const c = demo([mixed]);
    const outcome = c.closeAccount(mixed.tab.code, mixed.tab.code);
    expect(outcome).toMatchObject({ ok: true, refundCents: 1000 });
    expect(entriesOf(c.recentEvents[0]!.payload)).toEqual([["accountCode", mixed.tab.code]]);
  });

  it("a closed tab stays closed: a second close is refused", () => {
    const c = paired([mixed]);
    c.closeAccount(mixed.sticker, "");
    expect(c.closeAccount(mixed.sticker, "")).toMatchObject({
      ok: false,
      error: "La cuenta ya está cerrada",
    });
  });
});
