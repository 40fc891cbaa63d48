import { describe, expect, it } from "vitest";
import fc from "fast-check";
import qrcodegen from "nayuki-qr-code-generator";
import { QuiroQrMatrix } from "./QuiroQrMatrix";
import { buildDataCodewordsQ } from "./codewords";
import { versionInfoBits } from "./layout";
import { computePenalty, FORMAT_BITS_Q } from "./penalty";
import { QuiroQrCapacityError, VERSION_TABLE_Q } from "./versions";
import { qrVersionCases } from "../testing/qrVersionCases";

const { QrCode, QrSegment } = qrcodegen;
const utf8 = new TextEncoder();

/** The same payload from an independent encoder, byte mode, level Q, version and mask forced. */
function referenceGrid(payload: string, version: number, mask: number): Uint8Array {
  const segment = QrSegment.makeBytes(Array.from(utf8.encode(payload)));
  const symbol = QrCode.encodeSegments(
    [segment],
    QrCode.Ecc.QUARTILE,
    version,
    version,
    mask,
    false,
  );
  const n = symbol.size;
  const grid = new Uint8Array(n * n);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) grid[r * n + c] = symbol.getModule(c, r) ? 1 : 0;
  return grid;
}

// Straightforward scoring: runs measured end to end, every 2 × 2 window, the dark share.
function plainPenalty(grid: Uint8Array, n: number): number {
  let score = 0;
  const at = (r: number, c: number) => grid[r * n + c];
  for (const byRow of [true, false]) {
    for (let a = 0; a < n; a++) {
      let run = 1;
      for (let b = 1; b <= n; b++) {
        const same = b < n && (byRow ? at(a, b) === at(a, b - 1) : at(b, a) === at(b - 1, a));
        if (same) run++;
        else {
          if (run >= 5) score += run - 2;
          run = 1;
        }
      }
    }
  }
  for (let r = 0; r + 1 < n; r++)
    for (let c = 0; c + 1 < n; c++) {
      const sum = at(r, c) + at(r + 1, c) + at(r, c + 1) + at(r + 1, c + 1);
      if (sum === 0 || sum === 4) score += 3;
    }
  const dark = grid.reduce((s, v) => s + v, 0);
  return score + 10 * Math.floor(Math.abs(20 * dark - 10 * n * n) / (n * n));
}

function flat(matrix: QuiroQrMatrix): Uint8Array {
  const grid = new Uint8Array(matrix.size * matrix.size);
  matrix.modules.forEach((row, r) => grid.set(row, r * matrix.size));
  return grid;
}

const CAPACITIES = [11, 20, 32, 46, 60, 74, 86, 108, 130, 151, 177, 203, 241, 258, 292, 322];

// A payload of exactly `bytes` bytes.
const ascii = (bytes: number) => "kavri:tab/".repeat(40).slice(0, bytes);

describe("QuiroQrMatrix.encode", () => {
  it.each(qrVersionCases)("$bytes bytes give version $version", ({ bytes, version }) => {
    const matrix = QuiroQrMatrix.encode(ascii(bytes));
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(4 * version + 17);
    expect(matrix.modules).toHaveLength(matrix.size);
    for (const row of matrix.modules) expect(row).toHaveLength(matrix.size);
  });

  it("measures UTF-8 bytes: 161 two-byte characters fit, 162 do not", () => {
    expect(QuiroQrMatrix.encode("ñ".repeat(161)).size).toBe(81);
    expect(() => QuiroQrMatrix.encode("ñ".repeat(162))).toThrow(
      "quiro QR payload exceeds Level-Q capacity (324 bytes)",
    );
  });

  it("raises the capacity error for 323 bytes", () => {
    expect(() => QuiroQrMatrix.encode(ascii(322) + "x")).toThrow(QuiroQrCapacityError);
    expect(() => QuiroQrMatrix.encode(ascii(322) + "x")).toThrow(
      "quiro QR payload exceeds Level-Q capacity (323 bytes)",
    );
  });

  it("fills an empty payload with the terminator and the pad codewords", () => {
    expect(Array.from(buildDataCodewordsQ(new Uint8Array(0), VERSION_TABLE_Q[0]))).toEqual([
      0x40, 0x00, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236,
    ]);
    expect(QuiroQrMatrix.encode("").size).toBe(21);
  });

  it("writes a 16-bit count from version 10 and cuts nothing of a full version", () => {
    const payload = Uint8Array.from({ length: 151 }, (_, i) => i);
    const data = buildDataCodewordsQ(payload, VERSION_TABLE_Q[9]);
    expect(Array.from(data.subarray(0, 4))).toEqual([0x40, 0x09, 0x70, 0x00]);
    // 4 + 16 + 151 × 8 bits leave four: the terminator after the last payload nibble, no pad.
    expect(data).toHaveLength(154);
    expect(data[152]).toBe(0x59);
    expect(data[153]).toBe(0x60);
  });

  it.each(VERSION_TABLE_Q.map((row) => ({ version: row.version })))(
    "builds the standard symbol at version $version, module for module",
    ({ version }) => {
      const capacity = CAPACITIES[version - 1];
      const first = version === 1 ? 0 : CAPACITIES[version - 2] + 1;
      for (const payload of [ascii(first), ascii(capacity), "€".repeat(Math.floor(capacity / 3))]) {
        const matrix = QuiroQrMatrix.encode(payload);
        expect(matrix.version).toBe(version);
        expect(flat(matrix)).toEqual(referenceGrid(payload, version, matrix.mask));
      }
    },
  );

  it("agrees with an independent encoder on any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 100 }), (payload) => {
        fc.pre(utf8.encode(payload).length <= 322);
        const matrix = QuiroQrMatrix.encode(payload);
        expect(flat(matrix)).toEqual(referenceGrid(payload, matrix.version, matrix.mask));
      }),
      { numRuns: 150 },
    );
  });

  it("is a pure function of the payload", () => {
    const a = QuiroQrMatrix.encode("https://t.kavri.app/c/AB12?v=2");
    const b = QuiroQrMatrix.encode("https://t.kavri.app/c/AB12?v=2");
    expect(a).not.toBe(b);
    expect(flat(a)).toEqual(flat(b));
    expect(a.mask).toBe(b.mask);
  });
});

describe("mask choice", () => {
  function scores(payload: string): number[] {
    const version = QuiroQrMatrix.encode(payload).version;
    const n = 4 * version + 17;
    return Array.from({ length: 8 }, (_, mask) =>
      computePenalty(referenceGrid(payload, version, mask), n),
    );
  }

  // Payloads whose lowest score is shared by two masks (found by search).
  it.each([
    { payload: "https://t.kavri.app/c/14", lower: 4, higher: 6 },
    { payload: "https://t.kavri.app/c/43", lower: 0, higher: 6 },
    { payload: "https://t.kavri.app/c/44", lower: 0, higher: 7 },
    { payload: "https://t.kavri.app/c/287", lower: 4, higher: 6 },
  ])(
    "$payload: masks $lower and $higher tie and the lower one is kept",
    ({ payload, lower, higher }) => {
      const s = scores(payload);
      expect(s[lower]).toBe(Math.min(...s));
      expect(s[higher]).toBe(s[lower]);
      expect(QuiroQrMatrix.encode(payload).mask).toBe(lower);
    },
  );

  it("keeps the mask with the lowest score at every version", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 322 }),
        fc.integer({ min: 0, max: 1000 }),
        (bytes, seed) => {
          const payload = ascii(bytes).replace(/a/g, String(seed));
          fc.pre(utf8.encode(payload).length <= 322);
          const s = scores(payload);
          expect(QuiroQrMatrix.encode(payload).mask).toBe(s.indexOf(Math.min(...s)));
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("computePenalty", () => {
  it("matches a plain scoring of random grids", () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 5, max: 30 })
          .chain((n) =>
            fc.tuple(fc.constant(n), fc.uint8Array({ minLength: n * n, maxLength: n * n, max: 1 })),
          ),
        ([n, grid]) => {
          expect(computePenalty(grid, n)).toBe(plainPenalty(grid, n));
        },
      ),
    );
  });

  it.each([
    { name: "all light 21 × 21", n: 21, cell: () => 0, expected: 21 * 2 * 19 + 400 * 3 + 100 },
    { name: "checkerboard", n: 21, cell: (r: number, c: number) => (r + c) % 2, expected: 0 },
    {
      name: "one dark row of 6 over a checker, 21 of 36 dark",
      n: 6,
      cell: (r: number, c: number) => (r === 0 ? 1 : (r + c) % 2),
      expected: 4 + 10,
    },
  ])("$name", ({ n, cell, expected }) => {
    const grid = new Uint8Array(n * n);
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) grid[r * n + c] = cell(r, c);
    expect(computePenalty(grid, n)).toBe(expected);
  });
});

describe("format and version information", () => {
  function bch(value: number, generator: number, degree: number): number {
    let rem = value << degree;
    const top = 31 - Math.clz32(generator);
    while (rem !== 0 && 31 - Math.clz32(rem) >= top)
      rem ^= generator << (31 - Math.clz32(rem) - top);
    return (value << degree) | rem;
  }

  it("uses the level-Q format words of the standard", () => {
    // Level Q is 0b11; format data = level << 3 | mask.
    expect(FORMAT_BITS_Q).toEqual(
      Array.from({ length: 8 }, (_, mask) => bch((3 << 3) | mask, 0x537, 10) ^ 0x5412),
    );
  });

  it("writes version words with the BCH (18, 6) remainder", () => {
    for (let version = 7; version <= 16; version++)
      expect(versionInfoBits(version)).toBe(bch(version, 0x1f25, 12));
    expect(versionInfoBits(7)).toBe(0x07c94);
    expect(versionInfoBits(16)).toBe(0x10b78);
  });
});
