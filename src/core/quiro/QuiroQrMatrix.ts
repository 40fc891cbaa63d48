// The tag QR symbol: level Q, byte mode, versions 1 to 16, with the centre seal on top.
import { buildCodewordsQ } from "./codewords";
import { symbolLayout, type SymbolLayout } from "./layout";
import { computePenalty, writeFormatBitsQ } from "./penalty";
import { computeSealGeometry, isUnderSeal, type QuiroSealGeometry } from "./seal";
import { selectVersionQ } from "./versions";

const utf8 = new TextEncoder();
const NO_SCORE_YET = 2 ** 30;

/** Writes the codeword bits, most significant first, onto the data modules in placement order. */
function placeCodewords(grid: Uint8Array, order: Uint16Array, codewords: Uint8Array): void {
  let k = 0;
  for (let i = 0; i < codewords.length; i++) {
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

function applyMask(unmasked: Uint32Array, mask: Uint32Array, out: Uint32Array): void {
  for (let i = 0; i < unmasked.length; i++) out[i] = unmasked[i] ^ mask[i];
}

/** Masks the placed grid with each mask in turn and keeps the lowest score; ties keep the lower mask. */
function chooseMask(
  layout: SymbolLayout,
  unmasked: Uint8Array,
): { grid: Uint8Array; mask: number } {
  const n = layout.size;
  const source = new Uint32Array(unmasked.buffer, unmasked.byteOffset, layout.cells >>> 2);
  let work = new Uint8Array(layout.cells);
  let best = new Uint8Array(layout.cells);
  let bestScore = NO_SCORE_YET;
  let bestMask = 0;
  for (let mask = 0; mask < 8; mask++) {
    applyMask(source, layout.maskWords[mask], new Uint32Array(work.buffer));
    writeFormatBitsQ(work, n, mask);
    const score = computePenalty(work, n);
    if (score < bestScore) {
      bestScore = score;
      bestMask = mask;
      const kept = best;
      best = work;
      work = kept;
    }
  }
  return { grid: best, mask: bestMask };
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
    const bytes = utf8.encode(payload);
    const spec = selectVersionQ(bytes.length);
    const layout = symbolLayout(spec);
    const unmasked = layout.base.slice();
    placeCodewords(unmasked, layout.dataOrder, buildCodewordsQ(bytes, spec));
    const { grid, mask } = chooseMask(layout, unmasked);
    return new QuiroQrMatrix(spec.version, layout.size, mask, grid);
  }

  /** Whether module (row, column) lies under the centre seal and is left undrawn. */
  isCenterSeal(row: number, column: number): boolean {
    return isUnderSeal(this.seal, row, column);
  }
}
