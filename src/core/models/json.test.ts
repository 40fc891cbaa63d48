import { describe, expect, it } from "vitest";
import { FormatError, intTruncOr, isTrue, strictIntOr, textOr, textOrNull, trimmedOrNull } from "./json";

describe("tolerant readers", () => {
  it.each([
    [undefined, null],
    [null, null],
    ["a", "a"],
    [12, "12"],
    [true, "true"],
  ])("textOrNull(%j) = %j", (value, expected) => {
    expect(textOrNull(value)).toBe(expected);
  });

  it("falls back for absent text", () => {
    expect(textOr(undefined, "Cliente")).toBe("Cliente");
    expect(trimmedOrNull("   ")).toBeNull();
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
  ])("isTrue(%j) = %j", (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });

  it("truncates numbers toward zero and ignores numbers written as text", () => {
    expect(intTruncOr(3.7)).toBe(3);
    expect(intTruncOr(-3.7)).toBe(-3);
    expect(intTruncOr("12", 5)).toBe(5);
  });

  it("raises a format error for a present value that is not a number", () => {
    expect(strictIntOr(null, 1, "qrVersion")).toBe(1);
    expect(() => strictIntOr("2", 1, "qrVersion")).toThrow(FormatError);
  });
});
