import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  formatUsdCents,
  lineCents,
  roundHalfAwayFromZero,
  usdToCents,
  usdToCentsChecked,
} from "./money";

describe("money", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
    [0, 0],
    [Number.NaN, 0],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [4503599627370497, 4503599627370497],
    [-1.5, -2],
  ])("roundHalfAwayFromZero(%d) = %d", (input, expected) => {
    // toBe tells -0 from 0: a rounded "nothing" must not print as "-0".
    expect(roundHalfAwayFromZero(input)).toBe(expected);
  });

  it.each([
    [0.125, 13],
    [-0.125, -13],
    [1.005, 101],
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [19.99, 1999],
  ])("usdToCents(%d) = %d", (dollars, cents) => {
    expect(usdToCents(dollars)).toBe(cents);
  });

  it("converts a unit price before multiplying by the quantity", () => {
    expect(lineCents(0.125, 3)).toBe(39);
  });

  it.each([
    [0, "$0.00"],
    [5, "$0.05"],
    [123456, "$1234.56"],
    [-150, "-$1.50"],
  ])("formatUsdCents(%d) = %s", (cents, text) => {
    expect(formatUsdCents(cents)).toBe(text);
  });

  it("round-trips whole cents through dollars", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (cents) => {
        expect(usdToCents(cents / 100)).toBe(cents);
      }),
    );
  });

  it.each([
    { name: "1e308, finite but Infinity in cents", dollars: 1e308 },
    { name: "-1e308", dollars: -1e308 },
    { name: "cents past the safe integers", dollars: 1e14 },
    { name: "Infinity", dollars: Number.POSITIVE_INFINITY },
    { name: "NaN", dollars: Number.NaN },
    { name: "text", dollars: "12.50" },
  ])("usdToCentsChecked refuses $name instead of reading $0", ({ dollars }) => {
    expect(usdToCentsChecked(dollars)).toBeNull();
  });

  it("usdToCentsChecked agrees with usdToCents wherever the cents are safe", () => {
    fc.assert(
      fc.property(fc.double({ min: -9e13, max: 9e13, noNaN: true }), (dollars) => {
        expect(usdToCentsChecked(dollars)).toBe(usdToCents(dollars));
      }),
    );
  });
});
