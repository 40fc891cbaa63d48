// The symbols read back by an independent reader (zxing-cpp compiled to wasm), with every seal
// module forced light as the painter leaves it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes, type ReadResult } from "zxing-wasm/reader";
import { QuiroQrMatrix } from "./QuiroQrMatrix";

/**
 * Largest payload in bytes for versions 1 to 16, at index version − 1. One byte more than an entry
 * must move the encoder to the next version.
 */
const CAPACITIES = [11, 20, 32, 46, 60, 74, 86, 108, 130, 151, 177, 203, 241, 258, 292, 322];
const utf8 = new TextEncoder();

beforeAll(async () => {
  // The wasm comes from node_modules; by default the module would fetch it from a CDN.
  const bytes = readFileSync(
    createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
  );
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice by offset and length
  // passes on exactly the bytes of the wasm file.
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

type Cell = [number, number];

/** RGBA image of the grid: 4 px per module, a 4-module light margin, seal and `blank` cells light. */
function render(matrix: QuiroQrMatrix, blank: readonly Cell[] = []): ImageData {
  const px = 4;
  const quiet = 4;
  const side = (matrix.size + 2 * quiet) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // Cells become flat indices because a Set compares arrays by identity and would never match a
  // fresh [r, c] pair.
  const blanked = new Set(blank.map(([r, c]) => r * matrix.size + c));
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      // The image starts out white, so skipping a module is what makes it light.
      if (
        matrix.modules[r][c] !== 1 ||
        matrix.isCenterSeal(r, c) ||
        blanked.has(r * matrix.size + c)
      )
        continue;
      for (let y = 0; y < px; y++) {
        // Byte offset of the module's left edge in pixel row y. In version 1 the side is (21 + 8)
        // × 4 = 116 px, so module (0, 0) starts at (16 × 116 + 16) × 4 = 7488.
        const start = (((r + quiet) * px + y) * side + (c + quiet) * px) * 4;
        // Three of the four bytes per pixel are cleared; alpha keeps the 255 of the initial fill.
        for (let x = 0; x < px * 4; x += 4) data.fill(0, start + x, start + x + 3);
      }
    }
  }
  return { data, width: side, height: side, colorSpace: "srgb" } as ImageData;
}

async function read(
  matrix: QuiroQrMatrix,
  blank: readonly Cell[] = [],
): Promise<ReadResult | undefined> {
  const results = await readBarcodes(render(matrix, blank), { formats: ["QRCode"] });
  expect(results.length).toBeLessThanOrEqual(1);
  return results[0];
}

function extra(result: ReadResult): { DataMask: number; ECLevel: string; Version: string } {
  return JSON.parse(result.extra) as { DataMask: number; ECLevel: string; Version: string };
}

// Text of whole characters of 1 to 4 bytes, as long as fits in `bytes`.
function multiByte(bytes: number): string {
  const cycle = ["ñ", "€", "a", "😀", "é", " ", "Ω"];
  let text = "";
  let length = 0;
  for (let i = 0; ; i++) {
    const ch = cycle[i % cycle.length];
    const size = utf8.encode(ch).length;
    // Stops at the first character that does not fit, so the text may fall up to 3 bytes short:
    // for 11 bytes it takes 2 + 3 + 1 + 4 = 10. The capacities lie at least 9 bytes apart, so the
    // payload still needs the intended version.
    if (length + size > bytes) return text;
    text += ch;
    length += size;
  }
}

/**
 * The 15 cells of each format copy, in the bit order of writeFormatBitsQ. The first copy bends
 * around the top-left finder and skips the timing lines at index 6. The second lies along row 8 at
 * the right edge and column 8 at the bottom, starting at row n − 7, so the fixed dark module at (n
 * − 8, 8) is in neither list.
 */
function formatCopies(n: number): { first: Cell[]; second: Cell[] } {
  const first: Cell[] = [];
  for (let i = 0; i <= 5; i++) first.push([i, 8]);
  first.push([7, 8], [8, 8], [8, 7]);
  for (let i = 9; i < 15; i++) first.push([8, 14 - i]);
  const second: Cell[] = [];
  for (let i = 0; i < 8; i++) second.push([8, n - 1 - i]);
  for (let i = 8; i < 15; i++) second.push([n - 15 + i, 8]);
  return { first, second };
}

/**
 * The two 18-module version blocks, transposes of each other. For n = 45 the bottom-left one fills
 * rows 34 to 36 of columns 0 to 5.
 */
function versionBlocks(n: number): { bottomLeft: Cell[]; topRight: Cell[] } {
  const bottomLeft: Cell[] = [];
  const topRight: Cell[] = [];
  for (let j = 0; j < 18; j++) {
    bottomLeft.push([n - 11 + (j % 3), Math.floor(j / 3)]);
    topRight.push([Math.floor(j / 3), n - 11 + (j % 3)]);
  }
  return { bottomLeft, topRight };
}

/**
 * Two payloads per version, near both ends of its range: ASCII one byte above the previous
 * capacity (21 bytes for version 3), and multi-byte text that fills the capacity as far as whole
 * characters allow.
 */
const cases = CAPACITIES.flatMap((capacity, i) => {
  const version = i + 1;
  const first = i === 0 ? 1 : CAPACITIES[i - 1] + 1;
  return [
    {
      version,
      kind: "ASCII",
      payload: "https://t.kavri.app/c/".concat("K7Q".repeat(120)).slice(0, first),
    },
    { version, kind: "UTF-8", payload: multiByte(capacity) },
  ];
});

describe("read-back by a standard reader", () => {
  it.each(cases)("version $version, $kind", async ({ version, payload }) => {
    const matrix = QuiroQrMatrix.encode(payload);
    expect(matrix.version).toBe(version);
    const result = await read(matrix);
    expect(result).toBeDefined();
    if (result === undefined) return;
    // The bytes show that the payload survived; the text below also shows that the reader takes
    // them as UTF-8.
    expect(Array.from(result.bytes)).toEqual(Array.from(utf8.encode(payload)));
    expect(result.text).toBe(payload);
    expect(extra(result)).toMatchObject({
      ECLevel: "Q",
      DataMask: matrix.mask,
      Version: String(version),
    });
  });

  it.each(CAPACITIES.map((_, i) => i + 1))(
    "version %i: each format copy alone gives level Q and the mask",
    async (version) => {
      const matrix = QuiroQrMatrix.encode(multiByte(CAPACITIES[version - 1]));
      const { first, second } = formatCopies(matrix.size);
      // Blanking one copy forces the reader to rely on the other, so a misplaced bit cannot hide
      // behind a correct twin.
      for (const blank of [first, second]) {
        const result = await read(matrix, blank);
        expect(result).toBeDefined();
        if (result !== undefined)
          expect(extra(result)).toMatchObject({ ECLevel: "Q", DataMask: matrix.mask });
      }
      // Without either copy the reader no longer finds level Q (on version 1 it guesses another level).
      const neither = await read(matrix, [...first, ...second]);
      expect(neither === undefined || extra(neither).ECLevel !== "Q").toBe(true);
    },
  );

  // Starts at version 7, the first that carries version blocks.
  it.each(CAPACITIES.slice(6).map((_, i) => i + 7))(
    "version %i: each version block alone gives the version",
    async (version) => {
      const matrix = QuiroQrMatrix.encode("v".repeat(CAPACITIES[version - 1]));
      const { bottomLeft, topRight } = versionBlocks(matrix.size);
      for (const blank of [bottomLeft, topRight]) {
        const result = await read(matrix, blank);
        expect(result).toBeDefined();
        if (result !== undefined) expect(extra(result).Version).toBe(String(version));
      }
      // With both blocks gone the read must fail, which shows that the two reads above really used
      // the block left in place.
      expect(await read(matrix, [...bottomLeft, ...topRight])).toBeUndefined();
    },
  );
});
