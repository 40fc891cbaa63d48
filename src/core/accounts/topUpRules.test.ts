import { describe, expect, it } from "vitest";
import { applyTopUp, decideTopUpAmount } from "./topUpRules";

const pos = { isScannerOnly: false, demoMode: false };
const demo = { isScannerOnly: false, demoMode: true };

describe("decideTopUpAmount", () => {
  const range = "Monto de recarga inválido ($0.01 a $10,000)";
  it.each<[string, number, string, typeof pos, ReturnType<typeof decideTopUpAmount>]>([
    [
      "scanner-only first, whatever else",
      Number.NaN,
      "COMP",
      { isScannerOnly: true, demoMode: false },
      {
        ok: false,
        error:
          "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
      },
    ],
    [
      "not a number",
      Number.NaN,
      "CASH_USD",
      pos,
      { ok: false, error: "Monto inicial debe estar entre $0.01 y $10,000" },
    ],
    [
      "infinite",
      Number.POSITIVE_INFINITY,
      "CASH_USD",
      pos,
      { ok: false, error: "Monto inicial debe estar entre $0.01 y $10,000" },
    ],
    [
      "courtesy outside demo, before the range",
      0,
      " comp ",
      pos,
      { ok: false, error: "Solo el propietario puede otorgar saldo de cortesía (COMP)" },
    ],
    ["rounds to 0 cents", 0.004, "CASH_USD", pos, { ok: false, error: range }],
    ["negative", -5, "CASH_USD", pos, { ok: false, error: range }],
    ["above the limit", 10000.01, "CASH_USD", pos, { ok: false, error: range }],
    [
      "half a cent rounds up",
      0.005,
      "CASH_USD",
      pos,
      { ok: true, value: { cents: 1, courtesy: false } },
    ],
    [
      "the limit",
      10000,
      "PAGO_MOVIL",
      pos,
      { ok: true, value: { cents: 1_000_000, courtesy: false } },
    ],
    ["courtesy in demo", 12.5, "COMP", demo, { ok: true, value: { cents: 1250, courtesy: true } }],
  ])("%s", (_name, amount, tender, booth, expected) => {
    expect(decideTopUpAmount(amount, tender, booth)).toEqual(expected);
  });
});

describe("applyTopUp", () => {
  const tab = { balanceCents: -300, loadedCents: 1000, cashLoadedCents: 800, compLoadedCents: 200 };
  it("loads cash and covers the debt first", () => {
    expect(applyTopUp(tab, { cents: 1000, courtesy: false })).toEqual({
      balanceCents: 700,
      loadedCents: 2000,
      cashLoadedCents: 1800,
      compLoadedCents: 200,
    });
  });
  it("loads courtesy money without touching cash", () => {
    expect(applyTopUp(tab, { cents: 500, courtesy: true })).toEqual({
      balanceCents: 200,
      loadedCents: 1500,
      cashLoadedCents: 800,
      compLoadedCents: 700,
    });
  });
});
