// Bit-packed grids for mask scoring: each row and each column is three 32-bit words (bit c of
// word c >> 5 is column or row c), so a mask costs a few word operations per line instead of
// a pass over every module. Symbols are at most 81 modules wide.

export const WORDS_PER_LINE = 3;

/** Packs a flat byte grid (row stride n) of 0 and 1 into row lines and column lines. */
export function packGrid(grid: Uint8Array, n: number, rows: Int32Array, columns: Int32Array): void {
  // 32 modules at a time into a local word: no branch on the module values, one store per word.
  for (let line = 0; line < n; line++) {
    let rowAt = line * n;
    let columnAt = line;
    for (let word = 0; word < WORDS_PER_LINE; word++) {
      const count = Math.max(0, Math.min(32, n - 32 * word));
      let rowBits = 0;
      let columnBits = 0;
      for (let bit = 0; bit < count; bit++) {
        rowBits |= grid[rowAt++] << bit;
        columnBits |= grid[columnAt] << bit;
        columnAt += n;
      }
      rows[line * WORDS_PER_LINE + word] = rowBits;
      columns[line * WORDS_PER_LINE + word] = columnBits;
    }
  }
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

/** Words with bits 0 to count − 1 set. */
function lowBits(count: number, word: number): number {
  const bits = count - 32 * word;
  if (bits >= 32) return -1;
  return bits <= 0 ? 0 : (1 << bits) - 1;
}

// Run penalty of one line: with E(c) = 1 where module c equals module c + 1, a run of length L
// holds L − 1 ones in E. Four ones in a row start at L − 4 places and a run of five or more
// starts once, so L − 2 = (four-window count) + 2 × (run starts). One to three words per line;
// the narrower forms save the work on empty words for small symbols.
function runScore1(a0: number, v0: number): number {
  const e0 = ~(a0 ^ (a0 >>> 1)) & v0;
  const p0 = e0 & (e0 >>> 1);
  const f0 = p0 & (p0 >>> 2);
  if (f0 === 0) return 0;
  return popcount(f0) + 2 * popcount(f0 & ~(e0 << 1));
}

function runScore2(a0: number, a1: number, v0: number, v1: number): number {
  const e0 = ~(a0 ^ ((a0 >>> 1) | (a1 << 31))) & v0;
  const e1 = ~(a1 ^ (a1 >>> 1)) & v1;
  const p0 = e0 & ((e0 >>> 1) | (e1 << 31));
  const p1 = e1 & (e1 >>> 1);
  const f0 = p0 & ((p0 >>> 2) | (p1 << 30));
  const f1 = p1 & (p1 >>> 2);
  if ((f0 | f1) === 0) return 0;
  const s0 = f0 & ~(e0 << 1);
  const s1 = f1 & ~((e1 << 1) | (e0 >>> 31));
  return popcount(f0) + popcount(f1) + 2 * (popcount(s0) + popcount(s1));
}

function runScore3(a0: number, a1: number, a2: number, v0: number, v1: number, v2: number): number {
  const e0 = ~(a0 ^ ((a0 >>> 1) | (a1 << 31))) & v0;
  const e1 = ~(a1 ^ ((a1 >>> 1) | (a2 << 31))) & v1;
  const e2 = ~(a2 ^ (a2 >>> 1)) & v2;
  const p0 = e0 & ((e0 >>> 1) | (e1 << 31));
  const p1 = e1 & ((e1 >>> 1) | (e2 << 31));
  const p2 = e2 & (e2 >>> 1);
  const f0 = p0 & ((p0 >>> 2) | (p1 << 30));
  const f1 = p1 & ((p1 >>> 2) | (p2 << 30));
  const f2 = p2 & (p2 >>> 2);
  if ((f0 | f1 | f2) === 0) return 0;
  // A run starts where E(c − 1) is 0.
  const s0 = f0 & ~(e0 << 1);
  const s1 = f1 & ~((e1 << 1) | (e0 >>> 31));
  const s2 = f2 & ~((e2 << 1) | (e1 >>> 31));
  return (
    popcount(f0) + popcount(f1) + popcount(f2) + 2 * (popcount(s0) + popcount(s1) + popcount(s2))
  );
}

// 2 × 2 windows with top-left corner (r − 1, c), from the previous row b and this row a: they
// agree in columns c and c + 1, and b agrees with itself from c to c + 1.
function blocks1(a0: number, b0: number, v0: number): number {
  const u0 = ~(a0 ^ b0);
  return popcount(u0 & (u0 >>> 1) & ~(b0 ^ (b0 >>> 1)) & v0);
}

function blocks2(a0: number, a1: number, b0: number, b1: number, v0: number, v1: number): number {
  const u0 = ~(a0 ^ b0);
  const u1 = ~(a1 ^ b1);
  const w0 = u0 & ((u0 >>> 1) | (u1 << 31)) & ~(b0 ^ ((b0 >>> 1) | (b1 << 31))) & v0;
  const w1 = u1 & (u1 >>> 1) & ~(b1 ^ (b1 >>> 1)) & v1;
  return popcount(w0) + popcount(w1);
}

function blocks3(
  a0: number,
  a1: number,
  a2: number,
  b0: number,
  b1: number,
  b2: number,
  v0: number,
  v1: number,
  v2: number,
): number {
  const u0 = ~(a0 ^ b0);
  const u1 = ~(a1 ^ b1);
  const u2 = ~(a2 ^ b2);
  const w0 = u0 & ((u0 >>> 1) | (u1 << 31)) & ~(b0 ^ ((b0 >>> 1) | (b1 << 31))) & v0;
  const w1 = u1 & ((u1 >>> 1) | (u2 << 31)) & ~(b1 ^ ((b1 >>> 1) | (b2 << 31))) & v1;
  const w2 = u2 & (u2 >>> 1) & ~(b2 ^ (b2 >>> 1)) & v2;
  return popcount(w0) + popcount(w1) + popcount(w2);
}

function balance(dark: number, n: number): number {
  const total = n * n;
  return 10 * Math.trunc(Math.abs(20 * dark - 10 * total) / total);
}

/**
 * Penalty of the grid base ⊕ pattern, both packed: runs in rows and columns, 2 × 2 blocks, and
 * the dark share (see `computePenalty`).
 */
export function packedPenalty(
  n: number,
  baseRows: Int32Array,
  baseColumns: Int32Array,
  patternRows: Int32Array,
  patternColumns: Int32Array,
): number {
  const end = n * WORDS_PER_LINE;
  // Valid positions of E and of block corners: 0 to n − 2.
  const v0 = lowBits(n - 1, 0);
  const v1 = lowBits(n - 1, 1);
  const v2 = lowBits(n - 1, 2);
  let runs = 0;
  let blocks = 0;
  let dark = 0;
  if (n <= 32) {
    let b0 = 0;
    for (let line = 0; line < end; line += WORDS_PER_LINE) {
      const a0 = baseRows[line] ^ patternRows[line];
      dark += popcount(a0);
      runs += runScore1(a0, v0) + runScore1(baseColumns[line] ^ patternColumns[line], v0);
      if (line > 0) blocks += blocks1(a0, b0, v0);
      b0 = a0;
    }
  } else if (n <= 64) {
    let b0 = 0;
    let b1 = 0;
    for (let line = 0; line < end; line += WORDS_PER_LINE) {
      const a0 = baseRows[line] ^ patternRows[line];
      const a1 = baseRows[line + 1] ^ patternRows[line + 1];
      dark += popcount(a0) + popcount(a1);
      runs += runScore2(a0, a1, v0, v1);
      runs += runScore2(
        baseColumns[line] ^ patternColumns[line],
        baseColumns[line + 1] ^ patternColumns[line + 1],
        v0,
        v1,
      );
      if (line > 0) blocks += blocks2(a0, a1, b0, b1, v0, v1);
      b0 = a0;
      b1 = a1;
    }
  } else {
    let b0 = 0;
    let b1 = 0;
    let b2 = 0;
    for (let line = 0; line < end; line += WORDS_PER_LINE) {
      const a0 = baseRows[line] ^ patternRows[line];
      const a1 = baseRows[line + 1] ^ patternRows[line + 1];
      const a2 = baseRows[line + 2] ^ patternRows[line + 2];
      dark += popcount(a0) + popcount(a1) + popcount(a2);
      runs += runScore3(a0, a1, a2, v0, v1, v2);
      const c0 = baseColumns[line] ^ patternColumns[line];
      const c1 = baseColumns[line + 1] ^ patternColumns[line + 1];
      const c2 = baseColumns[line + 2] ^ patternColumns[line + 2];
      runs += runScore3(c0, c1, c2, v0, v1, v2);
      if (line > 0) blocks += blocks3(a0, a1, a2, b0, b1, b2, v0, v1, v2);
      b0 = a0;
      b1 = a1;
      b2 = a2;
    }
  }
  return runs + 3 * blocks + balance(dark, n);
}
