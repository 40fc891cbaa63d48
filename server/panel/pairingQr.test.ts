// The panel's pairing QR, rasterised from its SVG and read back by an independent reader.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { pairingQrSvg } from "./pairingQr";

beforeAll(async () => {
  const bytes = readFileSync(
    createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
  );
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

/** 4 px per module: every "M x y h1v1h-1z" square and the seal's plate (corners left square). */
function rasterise(svg: string): ImageData {
  const px = 4;
  const side = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const width = side * px;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  const dark = (x: number, y: number, w: number, h: number) => {
    for (let row = Math.round(y * px); row < Math.round((y + h) * px); row++) {
      for (let col = Math.round(x * px); col < Math.round((x + w) * px); col++)
        data.fill(0, (row * width + col) * 4, (row * width + col) * 4 + 3);
    }
  };
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) dark(Number(x), Number(y), 1, 1);
  const plate =
    /<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"[^>]*fill="#101820"/.exec(
      svg,
    );
  if (plate) dark(Number(plate[1]), Number(plate[2]), Number(plate[3]), Number(plate[4]));
  return { data, width, height: width, colorSpace: "srgb" } as ImageData;
}

it.each([
  "kavri://pair?code=ABCDEFGH23&api=http%3A%2F%2F192.168.1.20%3A8787&role=POS",
  "kavri://pair?code=ZZZZZZZZZZ&api=https%3A%2F%2Fpos.kavri.app&role=SCANNER&caja=Barra+Norte+de+la+Terraza",
])("the pairing QR of %s reads back as the link", async (link) => {
  const svg = pairingQrSvg(link);
  expect(svg).toContain("<svg");
  const [result] = await readBarcodes(rasterise(svg as string), { formats: ["QRCode"] });
  expect(result?.text).toBe(link);
});
