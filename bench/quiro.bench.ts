// Tag QR encode time per version against two peers: `qrcode` (byte mode forced) and Nayuki's
// generator, both at level Q, on the same payloads in the same run. Prints figures, never fails on time.
import qrcodegen from "nayuki-qr-code-generator";
import QRCode from "qrcode";
import { QuiroQrMatrix } from "../src/core/quiro";

const { QrCode, QrSegment } = qrcodegen;
const CAPACITIES = [11, 20, 32, 46, 60, 74, 86, 108, 130, 151, 177, 203, 241, 258, 292, 322];
const utf8 = new TextEncoder();

type Encoder = { name: string; encode: (payload: string) => number };

const encoders: Encoder[] = [
  { name: "quiro", encode: (payload) => QuiroQrMatrix.encode(payload).version },
  {
    name: "qrcode",
    encode: (payload) =>
      QRCode.create([{ data: utf8.encode(payload), mode: "byte" }], { errorCorrectionLevel: "Q" })
        .version,
  },
  {
    name: "nayuki",
    encode: (payload) =>
      QrCode.encodeSegments(
        [QrSegment.makeBytes(Array.from(utf8.encode(payload)))],
        QrCode.Ecc.QUARTILE,
        1,
        40,
        -1,
        false,
      ).version,
  },
];

/** Mean microseconds per encode over a batch of calls lasting about `batchMs`. */
function batch(encode: (payload: string) => number, payload: string, batchMs: number): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < batchMs) {
    for (let i = 0; i < 10; i++) encode(payload);
    calls += 10;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / calls;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Per encoder, the median of several batches taken in turn (quiro, qrcode, nayuki, quiro, …), so
 * that a busy machine slows every encoder alike instead of whichever happened to be running.
 */
function measure(payload: string, rounds: number, batchMs: number): number[] {
  for (const encoder of encoders) batch(encoder.encode, payload, batchMs);
  const samples = encoders.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    encoders.forEach((encoder, i) => samples[i].push(batch(encoder.encode, payload, batchMs)));
  }
  return samples.map(median);
}

// A tag link filled to the version's capacity: the largest payload each version holds.
const payloadFor = (bytes: number) =>
  "https://t.kavri.app/c/".concat("Q7xK2-".repeat(60)).slice(0, bytes);

const rounds = Number(process.argv[2] ?? 7);
const batchMs = Number(process.argv[3] ?? 20);
const rows: string[][] = [];
let worstVsQrcode = 0;
for (let version = 1; version <= 16; version++) {
  const payload = payloadFor(CAPACITIES[version - 1]);
  for (const encoder of encoders) {
    const got = encoder.encode(payload);
    if (got !== version)
      throw new Error(`${encoder.name} chose version ${got} for version ${version}`);
  }
  const [quiro, qrcode, nayuki] = measure(payload, rounds, batchMs);
  worstVsQrcode = Math.max(worstVsQrcode, quiro / qrcode);
  rows.push([
    String(version),
    String(payload.length),
    quiro.toFixed(1),
    qrcode.toFixed(1),
    nayuki.toFixed(1),
    (quiro / qrcode).toFixed(3),
    (quiro / nayuki).toFixed(3),
  ]);
}

const header = [
  "version",
  "bytes",
  "quiro µs",
  "qrcode µs",
  "nayuki µs",
  "quiro/qrcode",
  "quiro/nayuki",
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join("  ");
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(
  `worst quiro/qrcode ratio: ${worstVsQrcode.toFixed(3)} (goal: at most 0.5 at every version)`,
);
