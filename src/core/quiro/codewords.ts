// Byte-mode data codewords, Reed-Solomon blocks and their interleaving.
import { rsRemainderInto } from "./gf";
import { countFieldBits, type VersionSpecQ } from "./versions";

const PAD_A = 0xec;
const PAD_B = 0x11;
// Scratch for the encoder, which runs to completion on one thread: the largest data and block.
const dataScratch = new Uint8Array(325);
const remainderScratch = new Uint8Array(30);

/** The data codewords before error correction: mode, count, payload, terminator, padding. */
export function buildDataCodewordsQ(payload: Uint8Array, versionRow: VersionSpecQ): Uint8Array {
  const data = new Uint8Array(versionRow.dataCodewords);
  writeDataCodewordsQ(payload, payload.length, versionRow, data);
  return data;
}

/** `buildDataCodewordsQ` of the first `length` bytes of `payload`, into `data`. */
function writeDataCodewordsQ(
  payload: Uint8Array,
  length: number,
  versionRow: VersionSpecQ,
  data: Uint8Array,
): void {
  const capacity = versionRow.dataCodewords;
  let pos: number;
  // Everything is byte-aligned after a 4-bit shift: mode 0100, the count, then whole bytes.
  if (countFieldBits(versionRow.version) === 8) {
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
}

/**
 * The final codeword sequence: data codewords then error-correction codewords, interleaved by block.
 * @public
 */
export function buildCodewordsQ(payload: Uint8Array, versionRow: VersionSpecQ): Uint8Array {
  const out = new Uint8Array(totalCodewords(versionRow));
  writeCodewordsQ(payload, payload.length, versionRow, out);
  return out;
}

export function totalCodewords(versionRow: VersionSpecQ): number {
  return (
    versionRow.dataCodewords +
    (versionRow.group1Blocks + versionRow.group2Blocks) * versionRow.ecCodewordsPerBlock
  );
}

/** `buildCodewordsQ` of the first `length` bytes of `payload`, into `out`. */
export function writeCodewordsQ(
  payload: Uint8Array,
  length: number,
  versionRow: VersionSpecQ,
  out: Uint8Array,
): void {
  const data = dataScratch;
  writeDataCodewordsQ(payload, length, versionRow, data);
  const ec = versionRow.ecCodewordsPerBlock;
  const g1 = versionRow.group1Blocks;
  const blocks = g1 + versionRow.group2Blocks;
  const short = versionRow.group1DataCodewords;
  const remainder = remainderScratch;
  const ecBase = versionRow.dataCodewords;
  let start = 0;
  for (let b = 0; b < blocks; b++) {
    const len = b < g1 ? short : versionRow.group2DataCodewords;
    // Codeword k of block b follows codeword k of every earlier block; past the short blocks'
    // length only the long blocks (group 2) take part.
    for (let k = 0; k < short; k++) out[k * blocks + b] = data[start + k];
    if (len > short) out[short * blocks + b - g1] = data[start + short];
    rsRemainderInto(data, start, len, ec, remainder);
    for (let k = 0; k < ec; k++) out[ecBase + k * blocks + b] = remainder[k];
    start += len;
  }
}
