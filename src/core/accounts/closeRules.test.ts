/*
 * Checks how closing splits a balance between cash returned and courtesy forfeited. Fixed examples
 * cover the usual and the odd tabs, one case covers a tab in debt, and a property test tries
 * random figures to show that no cent is lost or made up.
 */
import { describe, expect, it } from "vitest";
import { planClose, type CloseFacts } from "./closeRules";

/**
 * Starts from an empty tab, so each case names only the figures that matter to it.
 */
const tab = (over: Partial<CloseFacts>): CloseFacts => ({
  balanceCents: 0,
  refundedCents: 0,
  forfeitedCompCents: 0,
  maxCashRefundableCents: 0,
  ...over,
});

describe("planClose", () => {
  // The refund is the smaller of balance and refundable: 300 against a stale 900 gives 300.
  // Earlier sums are added to, not replaced: 50 already forfeited plus 500 now makes 550.
  it.each([
    // balance 12.00 of which 10.00 cash: 10.00 back, 2.00 of courtesy forfeited
    {
      name: "cash and courtesy",
      facts: tab({ balanceCents: 1200, maxCashRefundableCents: 1000 }),
      refund: 1000,
      refunded: 1000,
      forfeited: 200,
    },
    {
      name: "non-refundable tab",
      facts: tab({ balanceCents: 500, forfeitedCompCents: 50 }),
      refund: 0,
      refunded: 0,
      forfeited: 550,
    },
    {
      name: "badge pass with balance",
      facts: tab({ balanceCents: 3000 }),
      refund: 0,
      refunded: 0,
      forfeited: 3000,
    },
    {
      name: "all cash, partly refunded before",
      facts: tab({ balanceCents: 2500, refundedCents: 2500, maxCashRefundableCents: 2500 }),
      refund: 2500,
      refunded: 5000,
      forfeited: 0,
    },
    { name: "empty tab", facts: tab({}), refund: 0, refunded: 0, forfeited: 0 },
    {
      name: "stale refundable above balance",
      facts: tab({ balanceCents: 300, maxCashRefundableCents: 900 }),
      refund: 300,
      refunded: 300,
      forfeited: 0,
    },
  ])("$name", ({ facts, refund, refunded, forfeited }) => {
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
          // No earlier forfeit is passed in, so the plan's forfeited figure is this closing's
          // share alone. The earlier refund has to be subtracted instead.
          const d = planClose(
            tab({
              balanceCents: balance,
              maxCashRefundableCents: refundable,
              refundedCents: refundedBefore,
            }),
          );
          // Balances start at 0, so no generated tab is in debt and a refusal counts as a failure.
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
