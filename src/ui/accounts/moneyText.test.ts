import { describe, expect, it } from "vitest";
import { clampedUsdText, dollarsFigure, readUsdText } from "./moneyText";

describe("typed dollar figures", () => {
  it.each([
    { text: "12,50", read: 12.5, clamped: 12.5 },
    { text: " 20.00 ", read: 20, clamped: 20 },
    { text: "", read: 0, clamped: 0 },
    { text: "abc", read: 0, clamped: 0 },
    { text: "12abc", read: 0, clamped: 0 },
    { text: "-5", read: -5, clamped: 0 },
    { text: "10000.01", read: 10000.01, clamped: 10000 },
    { text: "Infinity", read: 0, clamped: 0 },
  ])("$text", ({ text, read, clamped }) => {
    expect(readUsdText(text)).toBe(read);
    expect(clampedUsdText(text)).toBe(clamped);
  });

  it.each([
    { cents: -150, text: "$-1.50" },
    { cents: 0, text: "$0.00" },
    { cents: 123456, text: "$1234.56" },
  ])("balance $cents reads $text", ({ cents, text }) => {
    expect(dollarsFigure(cents)).toBe(text);
  });
});
