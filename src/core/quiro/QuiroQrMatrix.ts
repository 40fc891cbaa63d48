// The tag QR symbol: level Q, byte mode, versions 1 to 16, with the centre seal on top.
import { totalCodewords, writeCodewordsQ } from "./codewords";
import { symbolLayout, type SymbolLayout } from "./layout";
import { packedPenalty, packGrid, WORDS_PER_LINE } from "./packed";
import { computeSealGeometry, isUnderSeal, type QuiroSealGeometry } from "./seal";
import { MAX_PAYLOAD_BYTES_Q, selectVersionQ, VERSION_TABLE_Q } from "./versions";

const utf8 = new TextEncoder();
const NO_SCORE_YET = 2 ** 30;

// Scratch for the steps of one encode (it runs to completion on one thread): payload bytes with
// room to notice an oversized payload, codewords, the placed grid, and its packed lines.
const payloadScratch = new Uint8Array(MAX_PAYLOAD_BYTES_Q + 4);
const codewordScratch = new Uint8Array(totalCodewords(VERSION_TABLE_Q[VERSION_TABLE_Q.length - 1]));
const gridScratch = new Uint8Array(81 * 81 + 3);
const gridScratchWords = new Uint32Array(gridScratch.buffer);
const rowScratch = new Int32Array(81 * WORDS_PER_LINE);
const columnScratch = new Int32Array(81 * WORDS_PER_LINE);

/** The payload's UTF-8 byte count; the bytes are in `payloadScratch` when it fits. */
function encodePayload(payload: string): number {
  const { read, written } = utf8.encodeInto(payload, payloadScratch);
  if (read === payload.length && written <= MAX_PAYLOAD_BYTES_Q) return written;
  return read === payload.length ? written : utf8.encode(payload).length;
}

/** Writes the codeword bits, most significant first, onto the data modules in placement order. */
function placeCodewords(
  grid: Uint8Array,
  order: Uint16Array,
  codewords: Uint8Array,
  count: number,
): void {
  let k = 0;
  for (let i = 0; i < count; i++) {
    const cw = codewords[i];
    grid[order[k]] = cw >>> 7;
    grid[order[k + 1]] = (cw >>> 6) & 1;
    grid[order[k + 2]] = (cw >>> 5) & 1;
    grid[order[k + 3]] = (cw >>> 4) & 1;
    grid[order[k + 4]] = (cw >>> 3) & 1;
    grid[order[k + 5]] = (cw >>> 2) & 1;
    grid[order[k + 6]] = (cw >>> 1) & 1;
    grid[order[k + 7]] = cw & 1;
    k += 8;
  }
}

/** Scores the eight masks in order and returns the lowest; on equal scores the lower mask stays. */
function chooseMask(layout: SymbolLayout, unmasked: Uint8Array): number {
  const n = layout.size;
  const rows = rowScratch;
  const columns = columnScratch;
  packGrid(unmasked, n, rows, columns);
  let bestScore = NO_SCORE_YET;
  let bestMask = 0;
  for (let mask = 0; mask < 8; mask++) {
    const score = packedPenalty(
      n,
      rows,
      columns,
      layout.patternRows[mask],
      layout.patternColumns[mask],
    );
    if (score < bestScore) {
      bestScore = score;
      bestMask = mask;
    }
  }
  return bestMask;
}

/** The final symbol: the placed grid with the mask applied and that mask's format bits. */
function applyPattern(layout: SymbolLayout, mask: number): Uint8Array {
  const out = new Uint8Array(layout.cells);
  const source = gridScratchWords;
  const pattern = layout.patternWords[mask];
  const words = new Uint32Array(out.buffer);
  for (let i = 0; i < words.length; i++) words[i] = source[i] ^ pattern[i];
  return out;
}

export class QuiroQrMatrix {
  readonly version: number;
  /** Modules per side, 4 × version + 17. */
  readonly size: number;
  /** The mask the encoder chose (0 to 7). */
  readonly mask: number;
  /** `size` rows of `size` bytes, row first from the top-left corner; 1 is dark. */
  readonly modules: readonly Uint8Array[];
  readonly seal: QuiroSealGeometry;

  private constructor(version: number, size: number, mask: number, grid: Uint8Array) {
    this.version = version;
    this.size = size;
    this.mask = mask;
    const rows: Uint8Array[] = [];
    for (let r = 0; r < size; r++) rows.push(grid.subarray(r * size, r * size + size));
    this.modules = Object.freeze(rows);
    this.seal = computeSealGeometry(size);
    Object.freeze(this);
  }

  /**
   * Encodes the payload's UTF-8 bytes. Throws `QuiroQrCapacityError` (a RangeError) past 322
   * bytes; nothing else fails.
   */
  static encode(payload: string): QuiroQrMatrix {
    const length = encodePayload(payload);
    const versionRow = selectVersionQ(length);
    const layout = symbolLayout(versionRow);
    const codewords = totalCodewords(versionRow);
    writeCodewordsQ(payloadScratch, length, versionRow, codewordScratch);
    const unmasked = gridScratch;
    unmasked.set(layout.base);
    placeCodewords(unmasked, layout.dataOrder, codewordScratch, codewords);
    const mask = chooseMask(layout, unmasked);
    return new QuiroQrMatrix(versionRow.version, layout.size, mask, applyPattern(layout, mask));
  }

  /** Whether module (row, column) lies under the centre seal and is left undrawn. */
  isCenterSeal(row: number, column: number): boolean {
    return isUnderSeal(this.seal, row, column);
  }
}
