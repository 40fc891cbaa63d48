import { describe, expect, it } from "vitest";
import { planClose, type CloseFacts } from "./closeRules";

const tab = (over: Partial<CloseFacts>): CloseFacts => ({
  balanceCents: 0,
  refundedCents: 0,
  forfeitedCompCents: 0,
  maxCashRefundableCents: 0,
  ...over,
});

describe("planClose", () => {
  it.each([
    // balance 12.00 of which 10.00 cash: 10.00 back, 2.00 of courtesy forfeited
    [
      "cash and courtesy",
      tab({ balanceCents: 1200, maxCashRefundableCents: 1000 }),
      1000,
      1000,
      200,
    ],
    ["non-refundable tab", tab({ balanceCents: 500, forfeitedCompCents: 50 }), 0, 0, 550],
    ["badge pass with balance", tab({ balanceCents: 3000 }), 0, 0, 3000],
    [
      "all cash, partly refunded before",
      tab({ balanceCents: 2500, refundedCents: 2500, maxCashRefundableCents: 2500 }),
      2500,
      5000,
      0,
    ],
    ["empty tab", tab({}), 0, 0, 0],
    [
      "stale refundable above balance",
      tab({ balanceCents: 300, maxCashRefundableCents: 900 }),
      300,
      300,
      0,
    ],
  ])("%s", (_name, facts, refund, refunded, forfeited) => {
    const decision = planClose(facts);
    expect(decision).toEqual({
      ok: true,
      plan: {
        refundCents: refund,
        balanceCents: 0,
        refundedCents: refunded,
        forfeitedCompCents: forfeited,
      },
    });
  });

  it("refuses a tab in debt, quoting the debt", () => {
    expect(planClose(tab({ balanceCents: -300 }))).toEqual({
      ok: false,
      error: "La cuenta debe $3.00 de crédito. Registra la recarga antes de cerrarla.",
    });
  });

  it("keeps the money: balance = refund + forfeited, for any figures", async () => {
    const fc = await import("fast-check");
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1_000_000 }),
        fc.integer({ min: 0, max: 1_000_000 }),
        fc.integer({ min: 0, max: 1_000_000 }),
        (balance, refundable, refundedBefore) => {
          const d = planClose(
            tab({
              balanceCents: balance,
              maxCashRefundableCents: refundable,
              refundedCents: refundedBefore,
            }),
          );
          if (!d.ok) return false;
          const forfeitedNow = d.plan.forfeitedCompCents;
          const refundNow = d.plan.refundedCents - refundedBefore;
          return (
            refundNow === d.plan.refundCents &&
            refundNow + forfeitedNow === balance &&
            refundNow >= 0 &&
            forfeitedNow >= 0
          );
        },
      ),
    );
  });
});
