import { describe, expect, it } from "vitest";
import { testAccount, testEvent, testItem } from "../testing/testBooth";
import { reuseUnchanged, sameValue } from "./recordReuse";

describe("sameValue", () => {
  it.each([
    { a: { a: 1, b: { c: [1, 2] } }, b: { a: 1, b: { c: [1, 2] } }, same: true },
    { a: { a: 1, b: 2 }, b: { b: 2, a: 1 }, same: false },
    { a: { a: [1, 2] }, b: { a: [1, 2, 3] }, same: false },
    { a: { a: null }, b: { a: undefined }, same: false },
    { a: [1], b: { 0: 1 }, same: false },
    { a: Number.NaN, b: Number.NaN, same: true },
  ])("$a vs $b → $same", ({ a, b, same }) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it("tells records apart by any field and by class", () => {
    expect(sameValue(testAccount(1), testAccount(1))).toBe(true);
    expect(sameValue(testAccount(1), testAccount(1, { balanceCents: 1 }))).toBe(false);
    expect(sameValue(testAccount(1), testAccount(1, { publicProfile: { company: "Otra" } }))).toBe(
      false,
    );
    expect(sameValue(testItem(1), testEvent("x"))).toBe(false);
  });
});

describe("reuseUnchanged", () => {
  it("keeps the old object for equal records and takes the new one otherwise, in the new order", () => {
    const old = [testAccount(1), testAccount(2), testAccount(3)];
    const fresh = [
      testAccount(3),
      testAccount(2, { balanceCents: 99 }),
      testAccount(4),
      testAccount(1),
    ];
    const result = reuseUnchanged(old, fresh, (a) => a.code);
    expect(result[0]).toBe(old[2]);
    expect(result[1]).toBe(fresh[1]);
    expect(result[2]).toBe(fresh[2]);
    expect(result[3]).toBe(old[0]);
  });
});
