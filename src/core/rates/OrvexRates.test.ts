import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { OrvexRates } from "./OrvexRates";

describe("OrvexRates", () => {
  it.each([
    { rate: 1.0, valid: false },
    { rate: 1.0000001, valid: true },
    { rate: 36.5, valid: true },
    { rate: 999999.99, valid: true },
    { rate: 1_000_000, valid: false },
    { rate: 0, valid: false },
    { rate: -40, valid: false },
    { rate: Number.NaN, valid: false },
    { rate: Number.POSITIVE_INFINITY, valid: false },
    { rate: Number.NEGATIVE_INFINITY, valid: false },
  ])("isValidRate($rate) is $valid", ({ rate, valid }) => {
    expect(OrvexRates.isValidRate(rate)).toBe(valid);
  });

  it.each([
    { cents: 1, rate: 36.5, ves: 0.37 },
    { cents: 0, rate: 36.5, ves: 0 },
    { cents: -100, rate: 36.5, ves: 0 },
    { cents: 500, rate: 1.0, ves: 0 },
    { cents: 500, rate: Number.NaN, ves: 0 },
    { cents: 1250, rate: 40.1, ves: 501.25 },
    { cents: 199, rate: 36.44, ves: 72.52 },
  ])("centsToVes($cents, $rate) = $ves", ({ cents, rate, ves }) => {
    expect(OrvexRates.centsToVes(cents, rate)).toBe(ves);
  });

  it.each([
    { usd: 2.5, rate: 36.5, ves: 91.25 },
    { usd: 0.015, rate: 100.1, ves: 1.5 },
    { usd: Number.NaN, rate: 36.5, ves: 0 },
    { usd: Number.POSITIVE_INFINITY, rate: 36.5, ves: 0 },
    { usd: -3, rate: 36.5, ves: 0 },
    { usd: 3, rate: 1_000_000, ves: 0 },
  ])("usdToVes($usd, $rate) = $ves", ({ usd, rate, ves }) => {
    expect(OrvexRates.usdToVes(usd, rate)).toBe(ves);
  });

  it.each([
    // 0.09 × 36.5 is 3.2849999999999997 in floating point: the product is taken as it falls.
    { cents: 9, rate: 36.5, ves: 3.28 },
    { cents: 6, rate: 50.25, ves: 3.01 },
    { cents: 30, rate: 35.05, ves: 10.51 },
  ])(
    "multiplies dollars by the rate before the 100: centsToVes($cents, $rate) = $ves",
    ({ cents, rate, ves }) => {
      expect(OrvexRates.centsToVes(cents, rate)).toBe(ves);
    },
  );

  it.each([
    { ves: 0, text: "Bs. 0,00" },
    { ves: 12.5, text: "Bs. 12,50" },
    { ves: 123, text: "Bs. 123,00" },
    { ves: 1234.5, text: "Bs. 1.234,50" },
    { ves: 1234567.891, text: "Bs. 1.234.567,89" },
    { ves: 999.999, text: "Bs. 1.000,00" },
    { ves: -0.001, text: "Bs. 0,00" },
    { ves: -0.005, text: "-Bs. 0,01" },
    { ves: -40, text: "-Bs. 40,00" },
    { ves: -1500, text: "-Bs. 1.500,00" },
    { ves: Number.NaN, text: "Bs. 0,00" },
    { ves: Number.NEGATIVE_INFINITY, text: "Bs. 0,00" },
    { ves: 1e21, text: "Bs. 1.000.000.000.000.000.000.000,00" },
  ])("formatVes($ves) = $text", ({ ves, text }) => {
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
