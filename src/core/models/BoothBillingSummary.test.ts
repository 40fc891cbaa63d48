import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { BoothBillingSummary } from "./BoothBillingSummary";
import { FormatError } from "./json";

describe("BoothBillingSummary", () => {
  it("has the supply defaults, also for an empty map", () => {
    const defaults = {
      autoRollPlan: "none",
      autoRollAddonUsd: 0,
      estimatedStickersLeft: 360,
      lowPaperThreshold: 80,
      isLowPaper: false,
      pendingDeliveriesCount: 0,
    };
    expect(new BoothBillingSummary().toJson()).toEqual(defaults);
    expect(BoothBillingSummary.fromJson({})).toEqual(new BoothBillingSummary());
    expect(Object.keys(new BoothBillingSummary().toJson())).toEqual(Object.keys(defaults));
  });

  it.each([
    [{ autoRollPlan: "  PAPER_6PACK " }, "paper_6pack", 10],
    [{ autoRollPlan: "waterproof_6pack" }, "waterproof_6pack", 15],
    [{ autoRollPlan: "waterproof_6pack", autoRollAddonUsd: 12.5 }, "waterproof_6pack", 12.5],
    [{ autoRollPlan: "gold_12pack" }, "none", 0],
    [{ autoRollPlan: "toString" }, "none", 0],
    [{ autoRollPlan: null, autoRollAddonUsd: 3 }, "none", 3],
  ])("plan of %j reads %s with add-on %d", (json, plan, addon) => {
    const s = BoothBillingSummary.fromJson(json);
    expect([s.autoRollPlan, s.autoRollAddonUsd]).toEqual([plan, addon]);
  });

  it.each([
    [{ estimatedStickersLeft: 80, lowPaperThreshold: 80, isLowPaper: false }, 80, 80, true],
    [{ estimatedStickersLeft: 81, lowPaperThreshold: 80, isLowPaper: false }, 81, 80, false],
    [{ estimatedStickersLeft: 81, lowPaperThreshold: 80, isLowPaper: true }, 81, 80, true],
    [{ estimatedStickersLeft: 500, isLowPaper: "true" }, 500, 80, false],
    [{ estimatedStickersLeft: -5 }, 0, 80, true],
    [{ estimatedStickersLeft: 2e6, lowPaperThreshold: 0 }, 1_000_000, 1, false],
    [{ estimatedStickersLeft: 99.9, lowPaperThreshold: 20000 }, 99, 10_000, true],
  ])("%j reads %d left, threshold %d, low %s", (json, left, threshold, low) => {
    const s = BoothBillingSummary.fromJson(json);
    expect([s.estimatedStickersLeft, s.lowPaperThreshold, s.isLowPaper]).toEqual([
      left,
      threshold,
      low,
    ]);
  });

  it.each([
    [-3, 0],
    [1001, 1000],
    [4.9, 4],
  ])("pendingDeliveriesCount %d reads %d", (pendingDeliveriesCount, expected) => {
    expect(BoothBillingSummary.fromJson({ pendingDeliveriesCount }).pendingDeliveriesCount).toBe(
      expected,
    );
  });

  it.each([
    "autoRollAddonUsd",
    "estimatedStickersLeft",
    "lowPaperThreshold",
    "pendingDeliveriesCount",
  ])("a %s that is not a number makes the summary unreadable", (key) => {
    expect(() => BoothBillingSummary.fromJson({ [key]: "10" })).toThrow(FormatError);
  });

  it("stores a copy's estimate as at least 0 and keeps everything else", () => {
    const s = BoothBillingSummary.fromJson({
      autoRollPlan: "paper_6pack",
      pendingDeliveriesCount: 2,
    });
    const copy = s.copyWith({ estimatedStickersLeft: -3, isLowPaper: true });
    expect(copy).toEqual(
      new BoothBillingSummary({ ...s, estimatedStickersLeft: 0, isLowPaper: true }),
    );
    expect(s.estimatedStickersLeft).toBe(360);
  });

  it("reads back its own JSON unchanged", () => {
    const arb = fc
      .record({
        autoRollPlan: fc.constantFrom("none", "paper_6pack", "waterproof_6pack"),
        autoRollAddonUsd: fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => v || 0),
        estimatedStickersLeft: fc.integer({ min: 0, max: 1_000_000 }),
        lowPaperThreshold: fc.integer({ min: 1, max: 10_000 }),
        isLowPaper: fc.boolean(),
        pendingDeliveriesCount: fc.integer({ min: 0, max: 1000 }),
      })
      // The warning is always on at or below the threshold.
      .map(
        (init) =>
          new BoothBillingSummary({
            ...init,
            isLowPaper: init.isLowPaper || init.estimatedStickersLeft <= init.lowPaperThreshold,
          }),
      );
    fc.assert(
      fc.property(arb, (s) => {
        expect(BoothBillingSummary.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
      }),
    );
  });
});
