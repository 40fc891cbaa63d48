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
