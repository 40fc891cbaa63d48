import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { joinLines, journalLine, parseJournalLines } from "./journalLines";

const entries = fc.array(
  fc.tuple(fc.integer({ min: 1, max: 1_000_000 }), fc.string({ unit: "grapheme", maxLength: 40 })),
  { maxLength: 12 },
);
const fileOf = (list: ReadonlyArray<readonly [number, string]>) =>
  joinLines(list.map(([seq, text]) => journalLine(seq, text)));
const read = (bytes: Uint8Array) => parseJournalLines(bytes).lines.map((l) => [l.seq, l.text]);

describe("the journal file's lines", () => {
  it("read back every entry written, in order, whatever its text holds", () => {
    fc.assert(
      fc.property(entries, (list) => {
        const bytes = fileOf(list);
        expect(read(bytes)).toEqual(list);
        expect(parseJournalLines(bytes).end).toBe(bytes.length);
      }),
    );
  });

  it("cut anywhere, give the entries whose lines are whole, and end where the cut line began", () => {
    fc.assert(
      fc.property(entries, fc.nat(), (list, at) => {
        const bytes = fileOf(list);
        const cut = bytes.length === 0 ? 0 : at % (bytes.length + 1);
        const whole = list.filter((_, i) => fileOf(list.slice(0, i + 1)).length <= cut);
        const parsed = parseJournalLines(bytes.subarray(0, cut));
        expect(parsed.lines.map((l) => [l.seq, l.text])).toEqual(whole);
        expect(parsed.end).toBe(fileOf(whole).length);
      }),
    );
  });

  it.each([
    [
      "a line that is not an entry",
      '[1,"a"]\n{"seq":2}\n[3,"c"]\n',
      [
        [1, "a"],
        [3, "c"],
      ],
    ],
    ["a number that is not whole", '[1.5,"a"]\n[2,"b"]\n', [[2, "b"]]],
    ["text that is not a string", '[1,2]\n[2,"b"]\n', [[2, "b"]]],
    ["bytes that are not UTF-8", '\xff\n[2,"b"]\n', [[2, "b"]]],
  ])("leave out %s and read on", (_name, text, want) => {
    const bytes = Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
    expect(read(bytes)).toEqual(want);
  });
});
