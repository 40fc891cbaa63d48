// GF(256) arithmetic and Reed-Solomon error correction for the tag QR.

export interface GfTables {
  /** exp[i] = 2^i; the second half repeats the first so a product needs no modulo. */
  readonly exp: Uint8Array;
  /** log[exp[i]] = i; log[0] is unused. */
  readonly log: Uint8Array;
}

function buildGfTables(): GfTables {
  const exp = new Uint8Array(512);
  const log = new Uint8Array(256);
  let x = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) exp[i] = exp[i - 255];
  return { exp, log };
}

let shared: GfTables | null = null;

/** The one shared instance, built on first use. */
export function gf(): GfTables {
  if (shared === null) shared = buildGfTables();
  return shared;
}

export function gfMultiply(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  const t = gf();
  return t.exp[t.log[a] + t.log[b]];
}

/** The generator polynomial of degree n, highest degree first (n + 1 coefficients, the first 1). */
export function rsGenerator(n: number): Uint8Array {
  const poly = new Uint8Array(n + 1);
  poly[0] = 1;
  const { exp } = gf();
  // Multiply by (x - 2^i) in turn; subtraction is XOR in GF(256).
  for (let i = 0; i < n; i++) {
    const root = exp[i];
    for (let k = i + 1; k > 0; k--) poly[k] ^= gfMultiply(poly[k - 1], root);
  }
  return poly;
}

// The log of every generator coefficient, per degree, for the hot loop below.
const generatorLogs: (Uint8Array | undefined)[] = [];

function generatorLog(n: number): Uint8Array {
  let logs = generatorLogs[n];
  if (logs === undefined) {
    const poly = rsGenerator(n);
    const { log } = gf();
    logs = new Uint8Array(n + 1);
    // Generator coefficients are never 0 (its roots are distinct non-zero elements).
    for (let k = 0; k <= n; k++) logs[k] = log[poly[k]];
    generatorLogs[n] = logs;
  }
  return logs;
}

/**
 * The n error-correction codewords of one block, first byte first. `out` receives them when
 * given (it must hold n bytes); otherwise a new array is returned.
 */
export function rsRemainder(
  block: Uint8Array,
  n: number,
  out: Uint8Array = new Uint8Array(n),
): Uint8Array {
  const reg = out;
  reg.fill(0, 0, n);
  const gl = generatorLog(n);
  const { exp, log } = gf();
  const last = n - 1;
  for (let i = 0; i < block.length; i++) {
    const f = block[i] ^ reg[0];
    if (f === 0) {
      reg.copyWithin(0, 1, n);
      reg[last] = 0;
      continue;
    }
    const lf = log[f];
    // Shift towards the start and add f × generator in one sweep.
    for (let k = 0; k < last; k++) reg[k] = reg[k + 1] ^ exp[lf + gl[k + 1]];
    reg[last] = exp[lf + gl[n]];
  }
  return reg;
}
