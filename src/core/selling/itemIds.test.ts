/*
 * Checks how a title and a clock value become an item id, and how a counter resolves ids already
 * taken. The clock is passed in as a number, so each expected id is exact.
 */
import { describe, expect, it } from "vitest";
import { generateUniqueItemIdAt, slugOfTitle } from "./itemIds";

/**
 * Both remainders of this time are 42: slug ids pad it to four digits (0042), the itm_ fallback
 * leaves it bare.
 */
const at42 = 1_766_000_000_042;

describe("generateUniqueItemId", () => {
  // "ç" has no fold, so it turns into an underscore like punctuation does.
  it.each([
    { title: "Cerveza Polar Pilsen 355ml", id: "cerveza_polar_pilsen_355_0042" },
    { title: "Ñandú Açaí!", id: "nandu_a_ai_0042" },
    { title: "  Él   Pingüino  ", id: "el_pinguino_0042" },
    { title: "Limón Ácido", id: "limon_acido_0042" },
    { title: "Té", id: "te_0042" }, // two characters are enough for a slug
    { title: "x", id: "itm_42" },
    { title: "¡¡!!", id: "itm_42" },
    { title: "Refresco de 24 caracteres_ y más", id: "refresco_de_24_caractere_0042" },
  ])("$title gives $id", ({ title, id }) => {
    expect(generateUniqueItemIdAt(title, [], at42)).toBe(id);
  });

  it("drops a trailing underscore left by the 24-character cut", () => {
    // The 23 letters up to w plus the underscore fill all 24 characters.
    expect(slugOfTitle("abcdefghijklmnopqrstuvw yz")).toBe("abcdefghijklmnopqrstuvw");
  });

  it("counts up from 2 while the candidate is taken", () => {
    const items = [{ id: "agua_0042" }, { id: "agua_0042_2" }];
    expect(generateUniqueItemIdAt("Agua", items.slice(0, 1), at42)).toBe("agua_0042_2");
    expect(generateUniqueItemIdAt("Agua", items, at42)).toBe("agua_0042_3");
  });

  it("pads the time digits and keeps ids valid item ids", () => {
    expect(generateUniqueItemIdAt("Agua", [], 1_766_000_000_007)).toBe("agua_0007");
    for (const title of ["a", "Cerveza Polar Pilsen 355ml extra larga", "¿?", "Tobo 6-pack"]) {
      expect(generateUniqueItemIdAt(title, [], at42)).toMatch(/^[A-Za-z0-9_-]{3,48}$/);
    }
  });
});
