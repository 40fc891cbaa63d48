import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildVcard, escapeVcardText, foldVcardLine } from "./vcard";
import { parseVcard } from "./vcardReader";

const pieces = ["a", "Ñ", "é", "€", "😀", ",", ";", ":", "\\", "\n", " ", "x", "7", "🇻🇪"];
const text = fc
  .array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 120 })
  .map((p) => p.join(""))
  .filter((s) => s.trim() !== "");

describe("vCard text", () => {
  it.each([
    { name: "comma, semicolon, backslash", value: "a,b;c\\d", escaped: "a\\,b\\;c\\\\d" },
    {
      name: "line breaks of any kind",
      value: "uno\r\ndos\rtres\ncuatro",
      escaped: "uno\\ndos\\ntres\\ncuatro",
    },
    {
      name: "control characters dropped, tab as blank",
      value: "a\u0000b\u0007c\td\u007f",
      escaped: "abc d",
    },
    { name: "colon kept as it is", value: "Tel: 1", escaped: "Tel: 1" },
  ])("escapes $name", ({ value, escaped }) => {
    expect(escapeVcardText(value)).toBe(escaped);
  });

  it("folds at 75 octets without splitting a character, and unfolds to the same line", () => {
    fc.assert(
      fc.property(text, (value) => {
        const line = `NOTE:${escapeVcardText(value)}`;
        const folded = foldVcardLine(line);
        for (const part of folded.split("\r\n")) {
          expect(Buffer.byteLength(part, "utf8")).toBeLessThanOrEqual(75);
          expect(part).not.toMatch(/\uFFFD/);
        }
        expect(folded.replace(/\r\n /g, "")).toBe(line);
      }),
    );
  });

  it("every public value reads back as it was given", () => {
    fc.assert(
      fc.property(text, text, text, (name, company, club) => {
        const card = parseVcard(
          buildVcard({
            name,
            fields: [
              { key: "company", label: "Empresa / Profesión", value: company },
              { key: "club", label: "Club / Equipo", value: club },
            ],
            emergency: [],
          }),
        );
        expect(card.get("FN")).toEqual([name.trim()]);
        expect(card.get("N")?.[1]).toBe(name.trim());
        expect(card.get("ORG")).toEqual([company.trim()]);
        expect(card.get("NOTE")).toEqual([`Club / Equipo: ${club.trim()}`]);
      }),
    );
  });
});
