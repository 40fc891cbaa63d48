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
    { json: { autoRollPlan: "  PAPER_6PACK " }, plan: "paper_6pack", addon: 10 },
    { json: { autoRollPlan: "waterproof_6pack" }, plan: "waterproof_6pack", addon: 15 },
    {
      json: { autoRollPlan: "waterproof_6pack", autoRollAddonUsd: 12.5 },
      plan: "waterproof_6pack",
      addon: 12.5,
    },
    { json: { autoRollPlan: "gold_12pack" }, plan: "none", addon: 0 },
    { json: { autoRollPlan: "toString" }, plan: "none", addon: 0 },
    { json: { autoRollPlan: null, autoRollAddonUsd: 3 }, plan: "none", addon: 3 },
  ])("plan of $json reads $plan with add-on $addon", ({ json, plan, addon }) => {
    const s = BoothBillingSummary.fromJson(json);
    expect([s.autoRollPlan, s.autoRollAddonUsd]).toEqual([plan, addon]);
  });

  it.each([
    {
      json: { estimatedStickersLeft: 80, lowPaperThreshold: 80, isLowPaper: false },
      left: 80,
      threshold: 80,
      low: true,
    },
    {
      json: { estimatedStickersLeft: 81, lowPaperThreshold: 80, isLowPaper: false },
      left: 81,
      threshold: 80,
      low: false,
    },
    {
      json: { estimatedStickersLeft: 81, lowPaperThreshold: 80, isLowPaper: true },
      left: 81,
      threshold: 80,
      low: true,
    },
    {
      json: { estimatedStickersLeft: 500, isLowPaper: "true" },
      left: 500,
      threshold: 80,
      low: false,
    },
    { json: { estimatedStickersLeft: -5 }, left: 0, threshold: 80, low: true },
    {
      json: { estimatedStickersLeft: 2e6, lowPaperThreshold: 0 },
      left: 1_000_000,
      threshold: 1,
      low: false,
    },
    {
      json: { estimatedStickersLeft: 99.9, lowPaperThreshold: 20000 },
      left: 99,
      threshold: 10_000,
      low: true,
    },
  ])("$json reads $left left, threshold $threshold, low $low", ({ json, left, threshold, low }) => {
    const s = BoothBillingSummary.fromJson(json);
    expect([s.estimatedStickersLeft, s.lowPaperThreshold, s.isLowPaper]).toEqual([
      left,
      threshold,
      low,
    ]);
  });

  it.each([
    { pendingDeliveriesCount: -3, expected: 0 },
    { pendingDeliveriesCount: 1001, expected: 1000 },
    { pendingDeliveriesCount: 4.9, expected: 4 },
  ])(
    "pendingDeliveriesCount $pendingDeliveriesCount reads $expected",
    ({ pendingDeliveriesCount, expected }) => {
      expect(BoothBillingSummary.fromJson({ pendingDeliveriesCount }).pendingDeliveriesCount).toBe(
        expected,
      );
    },
  );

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
