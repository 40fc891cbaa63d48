// An event the server fails on is set aside only after three alike failures in a row: another
// message starts the count again, and a pass where it did not fail forgets the count.
import { describe, expect, it } from "vitest";
import { repeatedFailures, setAsideMessage, type FailureCount } from "./syncRules";

/** The pass (1-based) at which `e1` is set aside, or null; each entry is one push's outcome. */
function setAsideAt(passes: ReadonlyArray<string | null>): number | null {
  let counts: ReadonlyMap<string, FailureCount> = new Map();
  for (const [i, message] of passes.entries()) {
    const failed = message === null ? [] : [{ eventId: "e1", message }];
    const next = repeatedFailures(counts, failed);
    if (next.setAside.length > 0) {
      expect(next.setAside).toEqual([{ eventId: "e1", message: setAsideMessage(message!) }]);
      return i + 1;
    }
    counts = next.counts;
  }
  return null;
}

describe("setting aside an event the server keeps failing", () => {
  it.each([
    { passes: ["A", "A", "A"], at: 3 },
    { passes: ["A", "A", "B"], at: null },
    { passes: ["A", "B", "B", "B"], at: 4 },
    { passes: ["A", "A", "B", "A", "A"], at: null },
    { passes: ["A", "A", null, "A", "A"], at: null },
    { passes: ["A", null, "A", "A", "A"], at: 5 },
  ])("$passes: set aside at pass $at", ({ passes, at }) => {
    expect(setAsideAt(passes)).toBe(at);
  });
});
