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
    { input: 2.5, expected: 3 },
    { input: -2.5, expected: -3 },
    { input: 2.4999, expected: 2 },
    { input: -0.5, expected: -1 },
    { input: 0, expected: 0 },
    { input: Number.NaN, expected: 0 },
    { input: 0.49999999999999994, expected: 0 },
    { input: -0.49999999999999994, expected: 0 },
    { input: 4503599627370497, expected: 4503599627370497 },
    { input: -1.5, expected: -2 },
  ])("roundHalfAwayFromZero($input) = $expected", ({ input, expected }) => {
    // toBe tells -0 from 0: a rounded "nothing" must not print as "-0".
    expect(roundHalfAwayFromZero(input)).toBe(expected);
  });

  it.each([
    { dollars: 0.125, cents: 13 },
    { dollars: -0.125, cents: -13 },
    { dollars: 1.005, cents: 101 },
    { dollars: 12.5, cents: 1250 },
    { dollars: 0.1 + 0.2, cents: 30 },
    { dollars: 19.99, cents: 1999 },
  ])("usdToCents($dollars) = $cents", ({ dollars, cents }) => {
    expect(usdToCents(dollars)).toBe(cents);
  });

  it("converts a unit price before multiplying by the quantity", () => {
    expect(lineCents(0.125, 3)).toBe(39);
  });

  it.each([
    { cents: 0, text: "$0.00" },
    { cents: 5, text: "$0.05" },
    { cents: 123456, text: "$1234.56" },
    { cents: -150, text: "-$1.50" },
  ])("formatUsdCents($cents) = $text", ({ cents, text }) => {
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
