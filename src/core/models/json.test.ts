import { describe, expect, it } from "vitest";
import {
  FormatError,
  intTruncOr,
  isTrue,
  strictIntOr,
  textOr,
  textOrNull,
  trimmedOrNull,
} from "./json";
import { frozenJson, strictList, strictMap, strictNumberOr, toSafeInt } from "./json";

describe("tolerant readers", () => {
  it.each([
    { value: undefined, expected: null },
    { value: null, expected: null },
    { value: "a", expected: "a" },
    { value: 12, expected: "12" },
    { value: true, expected: "true" },
  ])("textOrNull($value) = $expected", ({ value, expected }) => {
    expect(textOrNull(value)).toBe(expected);
  });

  it("falls back for absent text", () => {
    expect(textOr(undefined, "Cliente")).toBe("Cliente");
    expect(trimmedOrNull("   ")).toBeNull();
  });

  it.each([
    { value: true, expected: true },
    { value: "true", expected: false },
    { value: 1, expected: false },
    { value: null, expected: false },
  ])("isTrue($value) = $expected", ({ value, expected }) => {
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

describe("strict readers and frozen copies", () => {
  it.each([
    { value: -0.4, expected: 0 },
    { value: 2 ** 60, expected: Number.MAX_SAFE_INTEGER },
    { value: -(2 ** 60), expected: -Number.MAX_SAFE_INTEGER },
    { value: 12.9, expected: 12 },
  ])("toSafeInt($value) = $expected", ({ value, expected }) => {
    expect(toSafeInt(value)).toBe(expected);
  });

  it("falls back for absent values and fails for mistyped ones", () => {
    expect(strictNumberOr(undefined, 2, "x")).toBe(2);
    expect(strictMap(null, "x")).toEqual({});
    expect(strictList(undefined, "x")).toEqual([]);
    expect(() => strictNumberOr("1", 0, "x")).toThrow(FormatError);
    expect(() => strictMap([], "x")).toThrow(FormatError);
    expect(() => strictList({}, "x")).toThrow(FormatError);
  });

  it("copies deeply, freezes, and keeps only JSON values", () => {
    const source = { a: [1, { b: 2 }], skip: undefined, nan: Number.NaN, f: () => 1 };
    const copy = frozenJson(source);
    source.a.push(3);
    expect(copy).toEqual({ a: [1, { b: 2 }], nan: null });
    expect(Object.isFrozen((copy as { a: object[] }).a[1])).toBe(true);
    expect(frozenJson(copy)).toBe(copy);
  });

  it("keeps a __proto__ key as data", () => {
    const copy = frozenJson(JSON.parse('{"__proto__": {"polluted": true}}')) as object;
    expect(Object.keys(copy)).toEqual(["__proto__"]);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});
