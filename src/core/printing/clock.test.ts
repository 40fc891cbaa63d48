import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

describe("formatClock reads only ISO 8601, as local time", () => {
  // Caracas is four hours behind UTC all year: a date read as UTC shows 20:00 of the day before.
  const zone = process.env["TZ"];
  beforeAll(() => {
    process.env["TZ"] = "America/Caracas";
  });
  afterAll(() => {
    if (zone === undefined) delete process.env["TZ"];
    else process.env["TZ"] = zone;
  });

  it.each([
    { name: "a date alone is local midnight", stamp: "2026-12-20", label: "00:00" },
    { name: "minutes without seconds", stamp: "2026-12-20T18:07", label: "18:07" },
    { name: "an offset", stamp: "2026-12-20T18:07:00-04:00", label: "18:07" },
    { name: "UTC", stamp: "2026-12-20T18:07:00.000Z", label: "14:07" },
    { name: "a number", stamp: "1", label: "07:04" },
    { name: "a year inside words", stamp: "garbage 2026", label: "07:04" },
    { name: "a month that does not exist", stamp: "2026-13-01T10:00", label: "07:04" },
    { name: "a day past the month's end", stamp: "2026-02-30T10:00", label: "07:04" },
    { name: "a zone without a time", stamp: "2026-12-20Z", label: "07:04" },
  ])("$name", ({ stamp, label }) => {
    const { controller, clock } = buildTestBooth({});
    clock.set(new Date(2026, 11, 20, 7, 4).getTime());
    expect(controller.formatClock(stamp)).toBe(label);
  });
});
