// A batch's size is counted in UTF-8 bytes without encoding: texts of surrogate halves, paired or
// alone, in any order and next to every width of character, must count as an encoder counts them
// (a lone half as the 3 bytes of U+FFFD), or a batch could pass the server's body limit.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { utf8ByteLength } from "./syncRules";

const unit = fc.oneof(
  fc.integer({ min: 0xd7ff, max: 0xe000 }).map((code) => String.fromCharCode(code)),
  fc.constantFrom(
    "\ud800",
    "\udbff",
    "\udc00",
    "\udfff",
    "a",
    "\u007f",
    "\u0080",
    "é",
    "\u07ff",
    "\u0800",
    "€",
    "\uffff",
    "😀",
  ),
);

describe("utf8ByteLength over surrogate halves", () => {
  it("agrees with TextEncoder", () => {
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 12 }), (text) => {
        expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
      }),
      { numRuns: 2_000 },
    );
  });
});
