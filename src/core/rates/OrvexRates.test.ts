import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { OrvexRates } from "./OrvexRates";

describe("OrvexRates", () => {
  it.each([
    [1.0, false],
    [1.0000001, true],
    [36.5, true],
    [999999.99, true],
    [1_000_000, false],
    [0, false],
    [-40, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NEGATIVE_INFINITY, false],
  ])("isValidRate(%d) is %s", (rate, valid) => {
    expect(OrvexRates.isValidRate(rate)).toBe(valid);
  });

  it.each([
    [1, 36.5, 0.37],
    [0, 36.5, 0],
    [-100, 36.5, 0],
    [500, 1.0, 0],
    [500, Number.NaN, 0],
    [1250, 40.1, 501.25],
    [199, 36.44, 72.52],
  ])("centsToVes(%d, %d) = %d", (cents, rate, ves) => {
    expect(OrvexRates.centsToVes(cents, rate)).toBe(ves);
  });

  it.each([
    [2.5, 36.5, 91.25],
    [0.015, 100.1, 1.5],
    [Number.NaN, 36.5, 0],
    [Number.POSITIVE_INFINITY, 36.5, 0],
    [-3, 36.5, 0],
    [3, 1_000_000, 0],
  ])("usdToVes(%d, %d) = %d", (usd, rate, ves) => {
    expect(OrvexRates.usdToVes(usd, rate)).toBe(ves);
  });

  it.each([
    // 0.09 × 36.5 is 3.2849999999999997 in floating point: the product is taken as it falls.
    [9, 36.5, 3.28],
    [6, 50.25, 3.01],
    [30, 35.05, 10.51],
  ])(
    "multiplies dollars by the rate before the 100: centsToVes(%d, %d) = %d",
    (cents, rate, ves) => {
      expect(OrvexRates.centsToVes(cents, rate)).toBe(ves);
    },
  );

  it.each([
    [0, "Bs. 0,00"],
    [12.5, "Bs. 12,50"],
    [123, "Bs. 123,00"],
    [1234.5, "Bs. 1.234,50"],
    [1234567.891, "Bs. 1.234.567,89"],
    [999.999, "Bs. 1.000,00"],
    [-0.001, "Bs. 0,00"],
    [-0.005, "-Bs. 0,01"],
    [-40, "-Bs. 40,00"],
    [-1500, "-Bs. 1.500,00"],
    [Number.NaN, "Bs. 0,00"],
    [Number.NEGATIVE_INFINITY, "Bs. 0,00"],
    [1e21, "Bs. 1.000.000.000.000.000.000.000,00"],
  ])("formatVes(%d) = %s", (ves, text) => {
    expect(OrvexRates.formatVes(ves)).toBe(text);
  });

  it("writes every amount as grouped digits and two decimals", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: false }), (v) => {
        expect(OrvexRates.formatVes(v)).toMatch(/^-?Bs\. \d{1,3}(\.\d{3})*,\d{2}$/);
      }),
    );
  });
});
