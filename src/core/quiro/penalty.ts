// Mask scoring and the format information of the tag QR (level Q only).
import { packedPenalty, packGrid, WORDS_PER_LINE } from "./packed";

/** Level-Q format information per mask, after BCH (15, 5) and the 0x5412 mask. */
export const FORMAT_BITS_Q: readonly number[] = Object.freeze([
  0x355f, 0x3068, 0x3f31, 0x3a06, 0x24b4, 0x2183, 0x2eda, 0x2bed,
]);

/** Writes both copies of the format information for level Q and `mask` into a flat grid. */
export function writeFormatBitsQ(grid: Uint8Array, size: number, mask: number): void {
  const bits = FORMAT_BITS_Q[mask];
  const n = size;
  for (let i = 0; i <= 5; i++) grid[i * n + 8] = (bits >>> i) & 1;
  grid[7 * n + 8] = (bits >>> 6) & 1;
  grid[8 * n + 8] = (bits >>> 7) & 1;
  grid[8 * n + 7] = (bits >>> 8) & 1;
  for (let i = 9; i < 15; i++) grid[8 * n + 14 - i] = (bits >>> i) & 1;
  for (let i = 0; i < 8; i++) grid[8 * n + n - 1 - i] = (bits >>> i) & 1;
  for (let i = 8; i < 15; i++) grid[(n - 15 + i) * n + 8] = (bits >>> i) & 1;
}

/**
 * Penalty of a flat grid (row stride `size`): runs of five or more in rows and columns (3 for five
 * plus 1 per further module), 2 × 2 blocks of one colour (3 each, overlapping), and 10 per full
 * 5 % by which the dark share departs from half. The finder-like pattern rule is not scored.
 */
export function computePenalty(grid: Uint8Array, size: number): number {
  const lines = size * WORDS_PER_LINE;
  const rows = new Int32Array(lines);
  const columns = new Int32Array(lines);
  packGrid(grid, size, rows, columns);
  const none = new Int32Array(lines);
  return packedPenalty(size, rows, columns, none, none);
}
