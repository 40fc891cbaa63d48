import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

/** A grey image: one byte of luma per pixel, row by row. */
export interface LumaImage {
  width: number;
  height: number;
  luma: Uint8Array;
}

/** Writes a still video (a few identical frames) that Chromium's fake camera loops. */
export function writeY4m(path: string, image: LumaImage, frames = 3): void {
  const { width, height, luma } = image;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("y4m frames need even sides");
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, "ascii");
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n", "ascii"), Buffer.from(luma), chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Places a square module matrix (true = dark) on a white frame, with a quiet zone. */
export function matrixImage(
  size: number,
  dark: (x: number, y: number) => boolean,
  width = 640,
  height = 480,
): LumaImage {
  const luma = new Uint8Array(width * height).fill(255);
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) - 40) / (size + 2 * quiet));
  const side = scale * (size + 2 * quiet);
  const left = Math.floor((width - side) / 2) + quiet * scale;
  const top = Math.floor((height - side) / 2) + quiet * scale;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (!dark(x, y)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const row = (top + y * scale + dy) * width;
        luma.fill(16, row + left + x * scale, row + left + (x + 1) * scale);
      }
    }
  }
  return { width, height, luma };
}

/** A QR code of the text, as a camera would see it held flat. */
export function qrImage(text: string): LumaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  return matrixImage(modules.size, (x, y) => modules.get(x, y) === 1);
}

const eanL = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const eanG = [
  "0100111",
  "0110011",
  "0011011",
  "0100001",
  "0011101",
  "0111001",
  "0000101",
  "0010001",
  "0001001",
  "0010111",
];
const eanParity = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

/** The 13 digits of an EAN-13 code: the 12 given and their check digit. */
export function ean13(first12: string): string {
  const digits = [...first12].map(Number);
  const sum = digits.reduce((total, d, i) => total + d * (i % 2 === 0 ? 1 : 3), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

/** An EAN-13 product barcode, as printed on a label. */
export function ean13Image(code: string, width = 640, height = 480): LumaImage {
  const d = [...code].map(Number);
  const parity = eanParity[d[0]!]!;
  let bits = "101";
  for (let i = 1; i <= 6; i += 1) bits += (parity[i - 1] === "L" ? eanL : eanG)[d[i]!]!;
  bits += "01010";
  for (let i = 7; i <= 12; i += 1)
    bits += [...eanL[d[i]!]!].map((b) => (b === "1" ? "0" : "1")).join("");
  bits += "101";
  const module = Math.floor(width / (bits.length + 20));
  const left = Math.floor((width - module * bits.length) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = Math.floor(height * 0.2); y < Math.floor(height * 0.8); y += 1) {
    for (let i = 0; i < bits.length; i += 1) {
      if (bits[i] === "1")
        luma.fill(16, y * width + left + i * module, y * width + left + (i + 1) * module);
    }
  }
  return { width, height, luma };
}
