// The fixed part of a symbol of one version: function patterns, the reserved format and version
// positions, the zigzag order of the data modules and the eight mask patterns. It depends on the
// version alone, so it is built once per version and shared by every encode.
import { packGrid, WORDS_PER_LINE } from "./packed";
import { writeFormatBitsQ } from "./penalty";
import { symbolSize, type VersionSpecQ } from "./versions";

export interface SymbolLayout {
  readonly version: number;
  readonly size: number;
  /** Cells of the grid, padded up to a multiple of 4 so it can be handled as 32-bit words. */
  readonly cells: number;
  /** Function patterns drawn, format positions reserved light, data modules light. */
  readonly base: Uint8Array;
  /** 1 wherever a function pattern or a reserved position lies. */
  readonly isFunction: Uint8Array;
  /** Grid index of every data module in placement order. */
  readonly dataOrder: Uint16Array;
  /**
   * Per mask, what turns the placed grid into the final symbol: 1 on the data modules the mask
   * inverts and on the dark format bits of that mask (reserved light in `base`). As bytes over
   * `cells` seen as 32-bit words, and packed by rows and by columns for scoring.
   */
  readonly patternWords: readonly Uint32Array[];
  readonly patternRows: readonly Int32Array[];
  readonly patternColumns: readonly Int32Array[];
}

/** The working grids of the function patterns; `setFunc` ignores positions outside the grid. */
class FunctionGrid {
  readonly size: number;
  readonly modules: Uint8Array;
  readonly isFunction: Uint8Array;

  constructor(size: number, cells: number = size * size) {
    this.size = size;
    this.modules = new Uint8Array(cells);
    this.isFunction = new Uint8Array(cells);
  }

  setFunc(row: number, column: number, dark: boolean): void {
    const n = this.size;
    if (row < 0 || column < 0 || row >= n || column >= n) return;
    const i = row * n + column;
    this.modules[i] = dark ? 1 : 0;
    this.isFunction[i] = 1;
  }

  /** A finder pattern with its light separator; (row, column) is the finder's top-left module. */
  drawFinder(row: number, column: number): void {
    for (let dr = -1; dr <= 7; dr++) {
      for (let dc = -1; dc <= 7; dc++) {
        const d = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
        this.setFunc(row + dr, column + dc, d !== 2 && d !== 4);
      }
    }
  }

  drawAlignment(row: number, column: number): void {
    for (let dr = -2; dr <= 2; dr++) {
      for (let dc = -2; dc <= 2; dc++) {
        this.setFunc(row + dr, column + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
      }
    }
  }
}

const VERSION_GENERATOR = 0x1f25;

/** The 18-bit version information: the version in 6 bits and its BCH (18, 6) remainder. */
export function versionInfoBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * VERSION_GENERATOR);
  return (version << 12) | (rem & 0xfff);
}

function drawFunctionPatterns(grid: FunctionGrid, versionRow: VersionSpecQ): void {
  const n = grid.size;
  grid.drawFinder(0, 0);
  grid.drawFinder(0, n - 7);
  grid.drawFinder(n - 7, 0);
  for (let i = 8; i <= n - 9; i++) {
    grid.setFunc(6, i, i % 2 === 0);
    grid.setFunc(i, 6, i % 2 === 0);
  }
  const centers = versionRow.alignmentCenters;
  const last = centers.length - 1;
  for (let a = 0; a <= last; a++) {
    for (let b = 0; b <= last; b++) {
      // The three corners that hold finder patterns.
      if ((a === 0 && b === 0) || (a === 0 && b === last) || (a === last && b === 0)) continue;
      grid.drawAlignment(centers[a], centers[b]);
    }
  }
  for (let i = 0; i <= 8; i++) {
    if (i === 6) continue;
    grid.setFunc(8, i, false);
    grid.setFunc(i, 8, false);
  }
  for (let i = 0; i <= 7; i++) {
    grid.setFunc(8, n - 1 - i, false);
    grid.setFunc(n - 1 - i, 8, false);
  }
  grid.setFunc(n - 8, 8, true);
  if (versionRow.version >= 7) {
    const bits = versionInfoBits(versionRow.version);
    for (let j = 0; j < 18; j++) {
      const dark = ((bits >>> j) & 1) === 1;
      const a = n - 11 + (j % 3);
      const b = Math.floor(j / 3);
      grid.setFunc(a, b, dark);
      grid.setFunc(b, a, dark);
    }
  }
}

/** Data module positions in the standard zigzag order. */
function placementOrder(isFunction: Uint8Array, size: number): Uint16Array {
  const order: number[] = [];
  let upward = true;
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right = 5;
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step;
      for (let k = 0; k < 2; k++) {
        const i = row * size + right - k;
        if (isFunction[i] === 0) order.push(i);
      }
    }
    upward = !upward;
  }
  return Uint16Array.from(order);
}

/** Whether mask `mask` inverts the module at row i, column j. */
function maskCondition(mask: number, i: number, j: number): boolean {
  switch (mask) {
    case 0:
      return (i + j) % 2 === 0;
    case 1:
      return i % 2 === 0;
    case 2:
      return j % 3 === 0;
    case 3:
      return (i + j) % 3 === 0;
    case 4:
      return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0;
    case 5:
      return ((i * j) % 2) + ((i * j) % 3) === 0;
    case 6:
      return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0;
    default:
      return (((i + j) % 2) + ((i * j) % 3)) % 2 === 0;
  }
}

function buildLayout(versionRow: VersionSpecQ): SymbolLayout {
  const size = symbolSize(versionRow.version);
  const cells = (size * size + 3) & ~3;
  const grid = new FunctionGrid(size, cells);
  drawFunctionPatterns(grid, versionRow);
  const patternWords: Uint32Array[] = [];
  const patternRows: Int32Array[] = [];
  const patternColumns: Int32Array[] = [];
  for (let mask = 0; mask < 8; mask++) {
    const bytes = new Uint8Array(cells);
    for (let i = 0; i < size; i++) {
      for (let j = 0; j < size; j++) {
        const index = i * size + j;
        if (grid.isFunction[index] === 0 && maskCondition(mask, i, j)) bytes[index] = 1;
      }
    }
    writeFormatBitsQ(bytes, size, mask);
    patternWords.push(new Uint32Array(bytes.buffer));
    const rows = new Int32Array(size * WORDS_PER_LINE);
    const columns = new Int32Array(size * WORDS_PER_LINE);
    packGrid(bytes, size, rows, columns);
    patternRows.push(rows);
    patternColumns.push(columns);
  }
  return {
    version: versionRow.version,
    size,
    cells,
    base: grid.modules,
    isFunction: grid.isFunction,
    dataOrder: placementOrder(grid.isFunction, size),
    patternWords,
    patternRows,
    patternColumns,
  };
}

const layouts: (SymbolLayout | undefined)[] = [];

export function symbolLayout(versionRow: VersionSpecQ): SymbolLayout {
  let layout = layouts[versionRow.version];
  if (layout === undefined) {
    layout = buildLayout(versionRow);
    layouts[versionRow.version] = layout;
  }
  return layout;
}
