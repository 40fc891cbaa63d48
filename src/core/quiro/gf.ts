// GF(256) arithmetic and Reed-Solomon error correction for the tag QR.

interface GfTables {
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

// Per degree n, the products f × (generator coefficients 1 to n) for every byte f, four to a
// 32-bit word (coefficient 4j + 1 in the low byte of word j), so that one division step is
// n / 4 word operations.
const productTables: (Uint32Array | undefined)[] = [];

function productTable(n: number): Uint32Array {
  let table = productTables[n];
  if (table === undefined) {
    const poly = rsGenerator(n);
    const words = (n + 3) >>> 2;
    table = new Uint32Array(256 * words);
    for (let f = 1; f < 256; f++) {
      for (let k = 0; k < n; k++) {
        table[f * words + (k >>> 2)] |= gfMultiply(f, poly[k + 1]) << (8 * (k & 3));
      }
    }
    productTables[n] = table;
  }
  return table;
}

// The division register as words; error-correction blocks have at most 30 codewords.
const register = new Uint32Array(8);

/** The n error-correction codewords of one block, first byte first. */
export function rsRemainder(block: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n);
  rsRemainderInto(block, 0, block.length, n, out);
  return out;
}

/**
 * `rsRemainder` of `data[start .. start + length)` written into `out[0 .. n)`: for each data
 * byte, f = byte XOR the register's first byte; the register moves one byte towards its start
 * with a 0 entering at the end, and f × the generator's coefficients 1 to n is added to it.
 */
export function rsRemainderInto(
  data: Uint8Array,
  start: number,
  length: number,
  n: number,
  out: Uint8Array,
): void {
  const table = productTable(n);
  const words = (n + 3) >>> 2;
  const last = words - 1;
  const reg = register;
  reg.fill(0, 0, words);
  for (let i = start; i < start + length; i++) {
    const base = (data[i] ^ (reg[0] & 0xff)) * words;
    // Bytes past n stay 0: the table holds none there and the shift brings in zeros.
    for (let j = 0; j < last; j++) reg[j] = ((reg[j] >>> 8) | (reg[j + 1] << 24)) ^ table[base + j];
    reg[last] = (reg[last] >>> 8) ^ table[base + last];
  }
  for (let k = 0; k < n; k++) out[k] = reg[k >>> 2] >>> (8 * (k & 3));
}
