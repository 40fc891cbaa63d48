import { describe, expect, it } from "vitest";
import { buildTestBooth } from "../testing/testBooth";

function localMs(h: number, m: number): number {
  return new Date(2026, 11, 20, h, m, 0).getTime();
}

describe("formatClock", () => {
  it.each([
    { name: "a local time stamp", stamp: "2026-12-20T09:30:15.000", label: "09:30" },
    { name: "midnight", stamp: "2026-12-20T00:05:00.000", label: "00:05" },
  ])("$name", ({ stamp, label }) => {
    const { controller } = buildTestBooth({});
    expect(controller.formatClock(stamp)).toBe(label);
  });

  it("converts a zoned time stamp to local time and uses now for one that does not parse", () => {
    const { controller, clock } = buildTestBooth({});
    const zoned = "2026-12-20T14:03:00Z";
    const d = new Date(Date.UTC(2026, 11, 20, 14, 3));
    const expected = `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    expect(controller.formatClock(zoned)).toBe(expected);
    clock.set(localMs(7, 4));
    expect(controller.formatClock("")).toBe("07:04");
    expect(controller.formatClock("ayer")).toBe("07:04");
  });
});
