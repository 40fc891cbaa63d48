/*
 * Checks that stamps are written from local calendar fields, and that the reader returns the same
 * milliseconds, or null for text it cannot read.
 */
import { describe, expect, it } from "vitest";
import { localIsoTimestamp, parseIsoMs } from "./time";

describe("local time stamps", () => {
  it("writes local ISO 8601 with milliseconds and no zone", () => {
    const ms = new Date(2026, 11, 20, 14, 3, 7, 250).getTime();
    expect(localIsoTimestamp(ms)).toBe("2026-12-20T14:03:07.250");
  });

  it("reads back what it writes", () => {
    const ms = new Date(2026, 0, 2, 3, 4, 5, 6).getTime();
    expect(parseIsoMs(localIsoTimestamp(ms))).toBe(ms);
    expect(parseIsoMs("not a time")).toBeNull();
  });
});
