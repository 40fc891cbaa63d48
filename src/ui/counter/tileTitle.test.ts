/*
 * Checks how tileTitle splits a title and sizes its type, with fixed examples and random strings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { tileTitle } from "./tileTitle";

describe("tileTitle", () => {
  // The last rows must stay whole: "Mesa 12" has a number without a unit, and "600ml" has no name
  // before it.
  it.each([
    { title: "Malta Polar 250ml", name: "Malta Polar", size: "250ml" },
    { title: "Agua Mineral 600 ml", name: "Agua Mineral", size: "600 ml" },
    { title: "Tequeños (6 und)", name: "Tequeños", size: "(6 und)" },
    { title: "Refresco Lata 355ML", name: "Refresco Lata", size: "355ML" },
    { title: "Whisky 0,75L", name: "Whisky", size: "0,75L" },
    { title: "Six-Pack Polar", name: "Six-Pack Polar", size: "" },
    { title: "Mesa 12", name: "Mesa 12", size: "" },
    { title: "600ml", name: "600ml", size: "" },
  ])("$title → $name + $size", ({ title, name, size }) => {
    expect(tileTitle(title)).toMatchObject({ name, size });
  });

  it("long names get smaller type", () => {
    // 7 characters give 12.5, 38 give 10.5.
    expect(tileTitle("Cerveza").fontSize).toBeGreaterThan(
      tileTitle("Hamburguesa Doble con Queso y Tocineta").fontSize,
    );
  });

  it("name and size together always hold the whole title", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (title) => {
        const { name, size } = tileTitle(title);
        // Whitespace is dropped on both sides because the split discards the gap before the size.
        expect(`${name} ${size}`.replace(/\s+/g, "")).toBe(title.trim().replace(/\s+/g, ""));
      }),
    );
  });
});
