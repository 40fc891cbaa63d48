/*
 * Pins the GF(256) tables and the Reed-Solomon encoder in two ways: against fixed expected values,
 * and through properties checked over whole tables or random input. The polynomial checks depend
 * on the table checks, since generator, remainder and Horner evaluation take their products from
 * the same exp and log arrays.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { gf, gfMultiply, rsGenerator, rsRemainder } from "./gf";

describe("GF(256) tables", () => {
  it("exp and log are inverse over the 255 non-zero elements, and exp repeats past 255", () => {
    const { exp, log } = gf();
    expect(exp).toHaveLength(512);
    expect(log).toHaveLength(256);
    expect(new Set(exp.subarray(0, 255)).size).toBe(255);
    for (let i = 0; i < 255; i++) expect(log[exp[i]]).toBe(i);
    for (let i = 255; i < 512; i++) expect(exp[i]).toBe(exp[i - 255]);
    // 2^8 reduced by x^8 + x^4 + x^3 + x^2 + 1.
    expect(exp[8]).toBe(0x1d);
    expect(gf()).toBe(gf());
  });

  it("multiplies by zero to zero", () => {
    // Zero has no logarithm and log[0] keeps its initial 0, so without the guard in gfMultiply
    // this product would be exp[0 + log[7]] = 7.
    expect(gfMultiply(0, 7)).toBe(0);
    expect(gfMultiply(7, 0)).toBe(0);
  });
});

describe("Reed-Solomon", () => {
  it("builds the degree-7 generator of the standard", () => {
    // Exponents of alpha for the degree-7 generator as printed in ISO/IEC 18004 Annex A.
    const { exp } = gf();
    expect(Array.from(rsGenerator(7))).toEqual(
      [0, 87, 229, 146, 149, 238, 102, 21].map((e) => exp[e]),
    );
  });

  it("gives the error-correction codewords of a known version 1-M block", () => {
    const data = Uint8Array.from([
      32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17,
    ]);
    expect(Array.from(rsRemainder(data, 10))).toEqual([
      196, 35, 39, 119, 235, 215, 231, 226, 93, 23,
    ]);
  });

  it("makes a codeword polynomial that vanishes at every root of the generator", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 40 }),
        fc.integer({ min: 1, max: 30 }),
        (data, n) => {
          // Appending the remainder makes data · x^n + remainder a multiple of the generator, so
          // it must evaluate to 0 at 2^0 to 2^(n − 1).
          const codeword = [...data, ...rsRemainder(data, n)];
          const { exp } = gf();
          for (let i = 0; i < n; i++) {
            // Horner evaluation at 2^i, highest degree first.
            let acc = 0;
            for (const c of codeword) acc = gfMultiply(acc, exp[i]) ^ c;
            expect(acc).toBe(0);
          }
        },
      ),
    );
  });
});
