import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { BoothAccount } from "../models";
import { testAccount } from "../testing/testBooth";
import { AccountIndex, accountKeyOf, type AccountKey } from "./accountIndex";

// A few codes, tokens and pass codes, so that edits reuse and move them between tabs.
const tab = (n: number, pass: number | null, token: number | null): BoothAccount =>
  testAccount(n, {
    passCode: pass === null ? null : ` ps-${pass} `,
    viewToken: token === null ? null : `VT${token}`,
  });

const tabArb = fc
  .tuple(fc.nat(12), fc.option(fc.nat(6)), fc.option(fc.nat(12)))
  .map(([n, pass, token]) => tab(n, pass, token));

/** What the booth does to its list: in place (told to the index, or not), or a new list. */
const editArb = fc.oneof(
  fc.record({ kind: fc.constant("open" as const), tab: tabArb }),
  fc.record({ kind: fc.constant("replace" as const), at: fc.nat(), tab: tabArb }),
  fc.record({ kind: fc.constant("charge" as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant("pull" as const),
    keep: fc.array(fc.boolean()),
    front: fc.array(tabArb, { maxLength: 3 }),
  }),
);

const keys: Array<[AccountKey, string]> = [
  ...Array.from({ length: 13 }, (_, n) => ["code", testAccount(n).code] as [AccountKey, string]),
  ...Array.from({ length: 13 }, (_, n) => ["token", `vt${n}`] as [AccountKey, string]),
  ...Array.from({ length: 7 }, (_, n) => ["pass", `PS-${n}`] as [AccountKey, string]),
  ["code", "TB-NADIE"],
];

describe("AccountIndex", () => {
  it("finds what a walk of the list finds, through opens, edits in place and new lists", () => {
    fc.assert(
      fc.property(
        fc.array(tabArb, { maxLength: 8 }),
        fc.array(editArb, { maxLength: 25 }),
        (start, edits) => {
          let list = [...start];
          const index = new AccountIndex();
          const held = new Set(list.map((t) => t.code));
          for (const edit of edits) {
            index.catchUp(list);
            if (edit.kind === "open") {
              list.unshift(edit.tab);
              index.noteOpened(list, edit.tab);
            } else if (edit.kind === "replace" && list.length > 0) {
              const at = edit.at % list.length;
              list[at] = edit.tab;
              index.noteReplaced(list, at, edit.tab);
            } else if (edit.kind === "charge" && list.length > 0) {
              // Same keys, and the index not told: positions and keys still hold.
              const at = edit.at % list.length;
              list[at] = list[at]!.copyWith({ balanceCents: list[at]!.balanceCents - 1 });
            } else if (edit.kind === "pull") {
              list = [...edit.front, ...list.filter((_, i) => edit.keep[i] ?? true)];
            }
            for (const t of list) held.add(t.code);
            for (const [kind, key] of keys) {
              const walked = list.findIndex((t) => accountKeyOf(kind, t) === key);
              const found = index.find(list, kind, key);
              expect(found).toBe(walked);
            }
          }
          index.catchUp(list);
          for (const code of held) expect(index.takenCodes.has(code)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("finds the first of unique keys after a pull puts tabs in front and drops some", () => {
    const index = new AccountIndex();
    const before = Array.from({ length: 50 }, (_, n) => testAccount(n));
    index.catchUp(before);
    const after = [testAccount(100), testAccount(101), ...before.filter((_, n) => n % 7 !== 3)];
    for (const [i, t] of after.entries()) expect(index.find(after, "code", t.code)).toBe(i);
    expect(index.find(after, "code", testAccount(3).code)).toBe(-1);
    expect(index.takenCodes.has(testAccount(3).code)).toBe(true);
  });
});
