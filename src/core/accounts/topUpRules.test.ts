/*
 * Exercises the two top-up steps as pure functions: a table runs the decision on one amount,
 * tender and booth at a time, and two cases add a decided amount to fixed balances. The rows
 * follow the order in which the decision tests its conditions. Some inputs would fail more than
 * one check, so the expected error also pins which check comes first.
 */
import { describe, expect, it } from "vitest";
import { applyTopUp, decideTopUpAmount } from "./topUpRules";

/**
 * The two booths differ only in demo mode, which is what lets a COMP tender through.
 */
const pos = { isScannerOnly: false, demoMode: false };
const demo = { isScannerOnly: false, demoMode: true };

describe("decideTopUpAmount", () => {
  const range = "Monto de recarga inválido ($0.01 a $10,000)";
  it.each<{
    name: string;
    amount: number;
    tender: string;
    booth: typeof pos;
    expected: ReturnType<typeof decideTopUpAmount>;
  }>([
    {
      name: "scanner-only first, whatever else",
      amount: Number.NaN,
      tender: "COMP",
      booth: { isScannerOnly: true, demoMode: false },
      expected: {
        ok: false,
        error:
          "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
      },
    },
    {
      name: "not a number",
      amount: Number.NaN,
      tender: "CASH_USD",
      booth: pos,
      expected: { ok: false, error: "Monto inicial debe estar entre $0.01 y $10,000" },
    },
    {
      name: "infinite",
      amount: Number.POSITIVE_INFINITY,
      tender: "CASH_USD",
      booth: pos,
      expected: { ok: false, error: "Monto inicial debe estar entre $0.01 y $10,000" },
    },
    {
      name: "courtesy outside demo, before the range",
      amount: 0,
      tender: " comp ",
      booth: pos,
      expected: { ok: false, error: "Solo el propietario puede otorgar saldo de cortesía (COMP)" },
    },
    {
      name: "rounds to 0 cents",
      amount: 0.004,
      tender: "CASH_USD",
      booth: pos,
      expected: { ok: false, error: range },
    },
    {
      name: "negative",
      amount: -5,
      tender: "CASH_USD",
      booth: pos,
      expected: { ok: false, error: range },
    },
    {
      name: "above the limit",
      amount: 10000.01,
      tender: "CASH_USD",
      booth: pos,
      expected: { ok: false, error: range },
    },
    {
      name: "half a cent rounds up",
      amount: 0.005,
      tender: "CASH_USD",
      booth: pos,
      expected: { ok: true, value: { cents: 1, courtesy: false } },
    },
    {
      name: "the limit",
      amount: 10000,
      tender: "PAGO_MOVIL",
      booth: pos,
      expected: { ok: true, value: { cents: 1_000_000, courtesy: false } },
    },
    {
      name: "courtesy in demo",
      amount: 12.5,
      tender: "COMP",
      booth: demo,
      expected: { ok: true, value: { cents: 1250, courtesy: true } },
    },
  ])("$name", ({ amount, tender, booth, expected }) => {
    // The bounds apply to whole cents after rounding: 0.004 gives 0 and is refused, 0.005 gives 1
    // and passes, and 10000.01 would be 1,000,001, one above the inclusive limit.
    expect(decideTopUpAmount(amount, tender, booth)).toEqual(expected);
  });
});

describe("applyTopUp", () => {
  // The tab owes 300 cents, and its loaded total equals cash plus courtesy, 800 + 200; both kinds
  // of top-up must keep that sum.
  const tab = { balanceCents: -300, loadedCents: 1000, cashLoadedCents: 800, compLoadedCents: 200 };
  it("loads cash and covers the debt first", () => {
    // Debt needs no step of its own, because the balance is signed: -300 + 1000 = 700, while the
    // loaded totals grow by the full 1000.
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
