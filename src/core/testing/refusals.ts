// The "refused, and nothing changed" check of the operation tests, as one fluent helper:
// `const watch = watchBooth(booth)` before the operation, `watch.expectRefused(outcome, message)`
// after it. A refusal is the plain failure outcome with the message, and the booth's tabs, catalog,
// events, totals and supply estimate are as they were.

import { expect } from "vitest";
import type { BoothController } from "../controller/BoothController";
import { failOutcome, type ActionOutcome } from "../models/actionOutcome";
import { snapshotBooth, type BoothSnapshot } from "./moneyLedger";
import type { TestBooth } from "./testBooth";

interface BoothWatch {
  /** The booth as it was when the watch began. */
  readonly before: BoothSnapshot;
  /** The outcome is the failure with exactly this message, and nothing changed. */
  expectRefused(outcome: ActionOutcome<unknown>, message: string): BoothWatch;
  /** Nothing an operation changes differs from when the watch began. */
  expectUnchanged(): BoothWatch;
}

export function watchBooth(booth: BoothController | TestBooth): BoothWatch {
  const controller = "controller" in booth ? booth.controller : booth;
  const before = snapshotBooth(controller);
  const watch: BoothWatch = {
    before,
    expectRefused(outcome, message) {
      expect(outcome).toEqual(failOutcome(message));
      return watch.expectUnchanged();
    },
    expectUnchanged() {
      expect(snapshotBooth(controller), "the refused operation changed the booth").toEqual(before);
      return watch;
    },
  };
  return watch;
}
