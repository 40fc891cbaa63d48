/*
 * Checks the scanner that cuts object texts out of a JSON document without parsing it. Generated
 * documents compare its slices with JSON.stringify of the same values, and fixed texts cover
 * escapes, nesting and broken input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { topLevelObjectTexts } from "./loadedText";

describe("texts of a document's top-level lists", () => {
  it("finds each object of the lists asked for exactly as written, whatever the values", () => {
    const value = fc.jsonValue({ maxDepth: 3 });
    fc.assert(
      fc.property(
        fc.array(fc.dictionary(fc.string(), value, { maxKeys: 4 }), { maxLength: 6 }),
        fc.array(fc.oneof(fc.dictionary(fc.string(), value, { maxKeys: 3 }), value), {
          maxLength: 6,
        }),
        fc.dictionary(fc.string(), value, { maxKeys: 3 }),
        (items, accounts, rest) => {
          // The list inside tail shares a wanted key but sits deeper, so its object must not
          // appear in the result. The named keys follow the spread and so override random ones.
          const doc = { ...rest, items, tail: { items: [{ no: 1 }] }, accounts };
          delete (doc as Record<string, unknown>)["__proto__"];
          const text = JSON.stringify(doc);
          const found = topLevelObjectTexts(text, ["items", "accounts"]);
          const objects = (list: unknown[]) =>
            list
              .filter((v) => typeof v === "object" && v !== null && !Array.isArray(v))
              .map((v) => JSON.stringify(v));
          expect(found?.get("items")).toEqual(objects(items));
          expect(found?.get("accounts")).toEqual(objects(accounts));
        },
      ),
      { numRuns: 300 },
    );
  });

  // An odd run of backslashes keeps a string open and an even run lets the quote close it. A
  // missing list gives undefined, an empty one [].
  it.each([
    {
      name: "a key spelled with escapes",
      text: '{"it\\"ems":[{"a":1}],"items":[{"b":"\\\\"}]}',
      items: ['{"b":"\\\\"}'],
    },
    {
      name: "a list nested under another key",
      text: '{"x":{"items":[{"a":1}]}}',
      items: undefined,
    },
    { name: "a string value named like the key", text: '{"a":"items","items":[]}', items: [] },
  ])("$name", ({ text, items }) => {
    expect(topLevelObjectTexts(text, ["items"])?.get("items")).toEqual(items);
  });

  it.each([
    { name: "an unterminated string", text: '{"items":[{"a":"x}]}' },
    { name: "a closing bracket too many", text: '{"a":1}]}' },
  ])("gives nothing for $name", ({ text }) => {
    // In the second text the stray bracket takes the depth from 0 to -1, which yields null.
    expect(topLevelObjectTexts(text, ["items", "other"])).toBeNull();
  });
});
