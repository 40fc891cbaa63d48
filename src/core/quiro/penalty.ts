// Mask scoring and the format information of the tag QR (level Q only).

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

// Run lengths of the columns for the single row-major pass below; symbols are at most 81 modules wide.
const columnRun = new Int32Array(81);

/**
 * Penalty of a flat grid (row stride `size`): runs of five or more in rows and columns, 2 × 2
 * blocks of one colour, and the dark share's distance from half. The finder-like pattern rule is
 * not scored.
 */
export function computePenalty(grid: Uint8Array, size: number): number {
  const n = size;
  let score = 0;
  let dark = 0;
  // First row: starts every column run, and has no blocks above it.
  let runColor = grid[0];
  let run = 0;
  for (let c = 0; c < n; c++) {
    const v = grid[c];
    dark += v;
    columnRun[c] = 1;
    if (v === runColor) {
      if (++run === 5) score += 3;
      else if (run > 5) score++;
    } else {
      runColor = v;
      run = 1;
    }
  }
  for (let r = 1; r < n; r++) {
    const base = r * n;
    let left = grid[base];
    // Column 0 of this row.
    dark += left;
    if (left === grid[base - n]) {
      const l = ++columnRun[0];
      if (l === 5) score += 3;
      else if (l > 5) score++;
    } else {
      columnRun[0] = 1;
    }
    run = 1;
    let upLeft = grid[base - n];
    for (let c = 1; c < n; c++) {
      const v = grid[base + c];
      const up = grid[base - n + c];
      dark += v;
      if (v === left) {
        if (++run === 5) score += 3;
        else if (run > 5) score++;
        if (v === up && v === upLeft) score += 3;
      } else {
        run = 1;
      }
      if (v === up) {
        const l = ++columnRun[c];
        if (l === 5) score += 3;
        else if (l > 5) score++;
      } else {
        columnRun[c] = 1;
      }
      left = v;
      upLeft = up;
    }
  }
  const total = n * n;
  score += 10 * Math.trunc(Math.abs(20 * dark - 10 * total) / total);
  return score;
}
