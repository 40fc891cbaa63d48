import { describe, expect, it } from "vitest";
import { failOutcome, okOutcome } from "../models/actionOutcome";
import { watchBooth } from "./refusals";
import { buildTestBooth, testAccount } from "./testBooth";

// The helper stands in for four assertions in every refusal test: it must fail on each fault.
describe("watchBooth", () => {
  it("passes a refusal that left the booth as it was", () => {
    const booth = buildTestBooth({ accounts: 2 });
    const watch = watchBooth(booth);
    expect(() => watch.expectRefused(failOutcome("No"), "No")).not.toThrow();
  });

  it.each([
    { name: "a success", outcome: okOutcome(), change: false },
    { name: "another message", outcome: failOutcome("Otro"), change: false },
    {
      name: "a failure carrying a tab",
      outcome: { ...failOutcome("No"), account: 1 },
      change: false,
    },
    { name: "a refusal that changed a tab", outcome: failOutcome("No"), change: true },
  ])("fails on $name", ({ outcome, change }) => {
    const booth = buildTestBooth({ accounts: 2 });
    const watch = watchBooth(booth.controller);
    if (change) booth.controller.accounts = [testAccount(7), ...booth.controller.accounts];
    expect(() => watch.expectRefused(outcome, "No")).toThrow();
  });

  it("tells a changed total or queued event from an unchanged booth", () => {
    const booth = buildTestBooth({});
    const watch = watchBooth(booth);
    expect(() => watch.expectUnchanged()).not.toThrow();
    booth.controller.directSalesCents += 1;
    expect(() => watch.expectUnchanged()).toThrow();
  });
});
