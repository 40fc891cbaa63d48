// Byte-mode data codewords, Reed-Solomon blocks and their interleaving.
import { rsRemainder } from "./gf";
import { countFieldBits, type VersionSpecQ } from "./versions";

const PAD_A = 0xec;
const PAD_B = 0x11;

/** The data codewords before error correction: mode, count, payload, terminator, padding. */
export function buildDataCodewordsQ(payload: Uint8Array, spec: VersionSpecQ): Uint8Array {
  const capacity = spec.dataCodewords;
  const data = new Uint8Array(capacity);
  const length = payload.length;
  let pos: number;
  // Everything is byte-aligned after a 4-bit shift: mode 0100, the count, then whole bytes.
  if (countFieldBits(spec.version) === 8) {
    data[0] = 0x40 | (length >>> 4);
    pos = 1;
  } else {
    data[0] = 0x40 | (length >>> 12);
    data[1] = (length >>> 4) & 0xff;
    pos = 2;
  }
  // `carry` holds the low nibble waiting for the next byte's high nibble.
  let carry = (length & 0x0f) << 4;
  for (let i = 0; i < length; i++) {
    const b = payload[i];
    data[pos++] = carry | (b >>> 4);
    carry = (b & 0x0f) << 4;
  }
  // The last nibble and the 4-bit terminator share a byte. The bit count is 4 short of a byte
  // boundary and the capacity check keeps it within the data bits, so that byte always fits.
  data[pos++] = carry;
  for (let pad = PAD_A; pos < capacity; pad ^= PAD_A ^ PAD_B) data[pos++] = pad;
  return data;
}

/** The final codeword sequence: data codewords then error-correction codewords, interleaved by block. */
export function buildCodewordsQ(payload: Uint8Array, spec: VersionSpecQ): Uint8Array {
  const data = buildDataCodewordsQ(payload, spec);
  const ec = spec.ecCodewordsPerBlock;
  const g1 = spec.group1Blocks;
  const blocks = g1 + spec.group2Blocks;
  const short = spec.group1DataCodewords;
  const out = new Uint8Array(spec.dataCodewords + blocks * ec);
  const remainder = new Uint8Array(ec);
  const ecBase = spec.dataCodewords;
  let start = 0;
  for (let b = 0; b < blocks; b++) {
    const len = b < g1 ? short : spec.group2DataCodewords;
    // Data: codeword k of block b lands after k codewords of every block (fewer for the short
    // blocks once k passes their length).
    for (let k = 0; k < len; k++) {
      const index =
        k < short ? k * blocks + b : short * blocks + (k - short) * (blocks - g1) + (b - g1);
      out[index] = data[start + k];
    }
    rsRemainder(data.subarray(start, start + len), ec, remainder);
    for (let k = 0; k < ec; k++) out[ecBase + k * blocks + b] = remainder[k];
    start += len;
  }
  return out;
}
