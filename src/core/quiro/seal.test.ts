/*
 * Checks the centre seal from its geometry to its cost in damaged codewords. Symbols are encoded
 * at full capacity for a chosen version, and the modules for which isCenterSeal holds are compared
 * with expected counts and positions. The damage test then maps those modules through the layout's
 * placement order to interleaved codewords and on to their blocks. The rounded-box test at the end
 * needs no symbol.
 */
import { describe, expect, it } from "vitest";
import { QuiroQrMatrix } from "./QuiroQrMatrix";
import { symbolLayout } from "./layout";
import { computeSealGeometry, isInsideRoundedBox } from "./seal";
import { VERSION_TABLE_Q } from "./versions";

const CAPACITIES = [11, 20, 32, 46, 60, 74, 86, 108, 130, 151, 177, 203, 241, 258, 292, 322];
/**
 * A payload that fills the capacity exactly, so the encoder cannot settle on a smaller version.
 */
const atVersion = (version: number) => QuiroQrMatrix.encode("s".repeat(CAPACITIES[version - 1]));

/**
 * Sealed cells in row-major order, which the exact comparison for version 3 relies on.
 */
function sealed(matrix: QuiroQrMatrix): [number, number][] {
  const cells: [number, number][] = [];
  for (let r = 0; r < matrix.size; r++)
    for (let c = 0; c < matrix.size; c++) if (matrix.isCenterSeal(r, c)) cells.push([r, c]);
  return cells;
}

describe("centre seal geometry", () => {
  it.each([
    { version: 1, enabled: false, half: 0, count: 0 },
    { version: 2, enabled: false, half: 0, count: 0 },
    { version: 3, enabled: true, half: 3.35, count: 49 },
    { version: 4, enabled: true, half: 3.35, count: 49 },
    { version: 5, enabled: true, half: 4.35, count: 77 },
    { version: 6, enabled: true, half: 4.35, count: 77 },
    ...Array.from({ length: 10 }, (_, i) => ({
      version: i + 7,
      enabled: true,
      half: 5.25,
      count: 117,
    })),
  ])(
    "version $version: enabled $enabled, half extent $half, $count modules under it",
    ({ version, enabled, half, count }) => {
      const matrix = atVersion(version);
      expect(matrix.seal.enabled).toBe(enabled);
      // Coordinates are in module units with module k spanning k to k + 1, so size 29 has its
      // centre at 14.5, the middle of module 14.
      expect(matrix.seal.centerX).toBe(matrix.size / 2);
      expect(matrix.seal.centerY).toBe(matrix.size / 2);
      expect(matrix.seal.halfExtent).toBeCloseTo(half, 10);
      expect(matrix.seal.innerHalfExtent).toBeCloseTo(enabled ? half - 0.68 : 0, 10);
      expect(sealed(matrix)).toHaveLength(count);
    },
  );

  it("covers exactly rows and columns 11 to 17 in version 3", () => {
    const matrix = atVersion(3);
    const expected: [number, number][] = [];
    for (let r = 11; r <= 17; r++) for (let c = 11; c <= 17; c++) expected.push([r, c]);
    expect(sealed(matrix)).toEqual(expected);
    expect(matrix.isCenterSeal(10, 14)).toBe(false);
    expect(matrix.isCenterSeal(14, 18)).toBe(false);
  });

  it("hides the whole centre alignment pattern of version 7 but keeps its values", () => {
    const matrix = atVersion(7);
    for (let r = 20; r <= 24; r++) {
      for (let c = 20; c <= 24; c++) {
        expect(matrix.isCenterSeal(r, c)).toBe(true);
        // Distance 1 from the centre (22, 22) is the light ring; the middle module and the outer
        // ring are dark.
        const ring = Math.max(Math.abs(r - 22), Math.abs(c - 22)) === 1;
        expect(matrix.modules[r][c]).toBe(ring ? 0 : 1);
      }
    }
  });

  it("drops the four corner modules from 9 × 9 and 11 × 11", () => {
    // Lowest and highest sealed index: 14 to 22 is 9 modules around centre 18, 17 to 27 is 11
    // around centre 22. Without the four corners that leaves 77 and 117.
    for (const [version, lo, hi] of [
      [5, 14, 22],
      [7, 17, 27],
    ]) {
      const matrix = atVersion(version);
      for (const [r, c] of [
        [lo, lo],
        [lo, hi],
        [hi, lo],
        [hi, hi],
      ])
        expect(matrix.isCenterSeal(r, c)).toBe(false);
      expect(matrix.isCenterSeal(lo, lo + 1)).toBe(true);
      expect(matrix.isCenterSeal(lo + 1, lo)).toBe(true);
    }
  });

  it("clamps the half extent of version 7 from 5.35 to 5.25", () => {
    expect(computeSealGeometry(45).halfExtent).toBe(5.25);
    // The argument is the symbol size in modules; 29 is version 3, the smallest symbol with a
    // seal.
    expect(computeSealGeometry(28).enabled).toBe(false);
    expect(computeSealGeometry(29).enabled).toBe(true);
  });
});

describe("what the seal hides", () => {
  // Worst case, whatever the payload: every data module under the seal read wrong. Each block
  // must keep the damaged codewords within what level Q corrects, half its EC codewords.
  it.each(VERSION_TABLE_Q.slice(2).map((row) => ({ version: row.version, row })))(
    "version $version: damaged codewords per block stay within half the EC codewords",
    ({ version, row }) => {
      const layout = symbolLayout(row);
      const matrix = atVersion(version);
      const blocks = row.group1Blocks + row.group2Blocks;
      const short = row.group1DataCodewords;
      // Block of the interleaved codeword at `index`.
      const blockOf = (index: number) => {
        // Error-correction codewords follow the data and are dealt to the blocks in turn.
        if (index >= row.dataCodewords) return (index - row.dataCodewords) % blocks;
        if (index < short * blocks) return index % blocks;
        // The data codewords left over belong to the longer blocks of group 2. With two blocks of
        // 15 and two of 16, indices 60 and 61 go to blocks 2 and 3.
        return row.group1Blocks + (index - short * blocks);
      };
      const total = row.dataCodewords + blocks * row.ecCodewordsPerBlock;
      // Sets, because several hidden modules of one codeword still make a single codeword error.
      const damaged = Array.from({ length: blocks }, () => new Set<number>());
      layout.dataOrder.forEach((cell, bit) => {
        const codeword = bit >> 3;
        // Modules past the last whole codeword hold remainder bits, which belong to no block.
        if (codeword >= total) return;
        if (matrix.isCenterSeal(Math.floor(cell / matrix.size), cell % matrix.size))
          damaged[blockOf(codeword)].add(codeword);
      });
      const worst = Math.max(...damaged.map((set) => set.size));
      // Guards against an empty pass: if no sealed module were matched, the upper bound would hold
      // trivially.
      expect(worst).toBeGreaterThan(0);
      expect(worst).toBeLessThanOrEqual(row.ecCodewordsPerBlock / 2);
      if (version <= 4) expect(worst).toBeLessThanOrEqual(6);
    },
  );
});

describe("isInsideRoundedBox", () => {
  // For a corner point the distance to the arc centre (1, 1) decides: 1.6 gives 0.6 × √2 ≈ 0.85,
  // inside radius 1, while 1.8 gives about 1.13, outside.
  it.each([
    { name: "the centre", x: 0, y: 0, inside: true },
    { name: "an edge midpoint", x: 2, y: 0, inside: true },
    { name: "just past an edge", x: 2.01, y: 0, inside: false },
    { name: "a square corner the rounding cuts off", x: 2, y: 2, inside: false },
    { name: "inside the corner arc", x: 1.6, y: 1.6, inside: true },
    { name: "outside the corner arc", x: 1.8, y: 1.8, inside: false },
    { name: "on the straight part of an edge", x: 2, y: 1, inside: true },
    { name: "where the arc bends in from the edge", x: 2, y: 1.5, inside: false },
  ])("$name", ({ x, y, inside }) => {
    // Half side 2, corner radius 1: the arcs are centred at (±1, ±1).
    expect(isInsideRoundedBox(x, y, 0, 0, 2, 1)).toBe(inside);
    // The same point mirrored through the centre and moved to a box at (10, −3): the result must
    // depend on the offset from the centre, not on its sign.
    expect(isInsideRoundedBox(-x + 10, -y - 3, 10, -3, 2, 1)).toBe(inside);
  });
});
