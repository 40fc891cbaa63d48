/*
 * Checks the scan that cuts record texts out of a saved JSON document, mostly against generated
 * input. The first property takes JSON.stringify as the reference: the scan must return each
 * object of a wanted list character for character. Fixed cases cover escapes, nesting and broken
 * texts. The last property then holds the sliced scan to the result of the single pass, so an
 * error common to both can show only in the earlier tests.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { topLevelObjectTexts, topLevelObjectTextsInSlices } from "./loadedText";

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
          // `rest` is spread first, so a generated key named like a wanted list cannot replace it.
          // The list inside `tail` is a decoy one level too deep.
          const doc = { ...rest, items, tail: { items: [{ no: 1 }] }, accounts };
          delete (doc as Record<string, unknown>)["__proto__"];
          const text = JSON.stringify(doc);
          const found = topLevelObjectTexts(text, ["items", "accounts"]);
          // Arrays, null and plain values are dropped, as the scan does: [{"a":1},[2],null] leaves
          // only {"a":1}.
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

  // In the first case two backslashes precede the closing quote; an even number leaves the quote
  // unescaped, so the string ends there. An absent list gives undefined, an empty one [].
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

  // The first text fails in the string skip, the second when its extra bracket takes the depth
  // from 0 to -1.
  it.each([
    { name: "an unterminated string", text: '{"items":[{"a":"x}]}' },
    { name: "a closing bracket too many", text: '{"a":1}]}' },
  ])("gives nothing for $name", ({ text }) => {
    expect(topLevelObjectTexts(text, ["items", "other"])).toBeNull();
  });
});

describe("the same scan in slices", () => {
  it("finds what one scan finds, for any text and any slice size, pausing between slices", async () => {
    const value = fc.jsonValue({ maxDepth: 3 });
    const doc = fc
      .record({
        items: fc.array(fc.dictionary(fc.string(), value, { maxKeys: 3 }), { maxLength: 5 }),
        accounts: fc.array(value, { maxLength: 5 }),
        other: value,
      })
      .map((d) => JSON.stringify(d));
    // Cut texts too: a document that ends early is no document, in slices or not.
    const text = fc.oneof(
      doc,
      doc.map((t) => t.slice(0, Math.floor(t.length / 2))),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(text, fc.integer({ min: 1, max: 40 }), async (t, slice) => {
        let pauses = 0;
        const sliced = await topLevelObjectTextsInSlices(
          t,
          ["items", "accounts"],
          async () => {
            pauses += 1;
          },
          slice,
        );
        expect(sliced).toEqual(topLevelObjectTexts(t, ["items", "accounts"]));
        // Every step that leaves the scan unfinished has covered at least one slice: 10 characters
        // in slices of 4 pause at most twice, within the bound of 3.
        expect(pauses).toBeLessThanOrEqual(Math.ceil(t.length / slice));
      }),
      { numRuns: 300 },
    );
  });
});
