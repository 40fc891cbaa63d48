// The print job read back as a printer takes it: the raster decoded dot by dot and read by an
// independent QR reader (zxing-cpp as wasm), the texts decoded from the code page the job selects.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { readEscPos, rasterToRgba } from "../../../../e2e/support/escPosReader";
import { buildAccountQrPayload } from "../../../core/accounts/accountQr";
import { QuiroQrMatrix } from "../../../core/quiro";
import {
  encodeSticker,
  HEAD_DOTS,
  printerProfile,
  StickerQrError,
  stickerQrBitmap,
} from "./stickerJob";
import { stickerTexts } from "./stickerTexts";

beforeAll(async () => {
  const bytes = readFileSync(
    createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
  );
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

const stickerLink = buildAccountQrPayload(
  "barra-norte",
  "TB-7K2M9QX4P8LR",
  3,
  "9f3c2a7b1d4e6f80",
  "https://api.kavri.app",
  "q8m2x7c4v9b1n5k3",
);

const cases = [
  {
    name: "a tab with accents and ñ at an Epson-style printer",
    args: {
      storeName: " Café Ñandú ",
      accountCode: "TB-7K2M9QX4P8LR",
      holderLabel: "José Peña • V-12345678 • v3",
      qrContent: stickerLink,
      balanceUsd: 12.5,
      timestampLabel: "09:30",
    },
    profile: printerProfile("esc-pos", "epson"),
    lines: [
      "CAFÉ ÑANDÚ",
      "SN: TB-7K2M-9QX4-P8LR",
      "JOSÉ PEÑA · V-12345678 · V3",
      "SIG · 9F3C2A7B1D4E6F80",
      "SALDO: $12.50 USD",
      "09:30",
    ],
  },
  {
    name: "a VIP pass with no balance at a Zjiang printer",
    args: {
      storeName: "",
      accountCode: "TB-7K2M9QX4P8LR",
      holderLabel: "[VIP] Íñigo Muñoz • v3",
      qrContent: stickerLink,
      balanceUsd: 0,
      timestampLabel: "00:05",
    },
    profile: printerProfile("esc-pos", "zjiang"),
    lines: [
      "KAVRI BOOTH",
      "PASE: TB-7K2M-9QX4-P8LR",
      "[VIP] ÍÑIGO MUÑOZ · V3",
      "ACCESO: VIP ($0 BARRA)",
    ],
  },
  {
    name: "a long deep link (version 9) at a printer of unknown profile",
    args: {
      storeName: "Barra",
      accountCode: "TB-7K2M9QX4P8LR",
      holderLabel: "Ana",
      qrContent: `kavri://a1/${"m".repeat(48)}/TB-7K2M9QX4P8LR/12/${"ab12".repeat(4)}`,
      balanceUsd: 3,
      timestampLabel: "",
    },
    profile: printerProfile(null, "default"),
    lines: ["BARRA", "ANA", `SIG · ${"AB12".repeat(4)}`, "SALDO: $3.00 USD"],
  },
];

describe("the sticker print job", () => {
  it.each(cases)("$name", async ({ args, profile, lines }) => {
    const job = readEscPos(encodeSticker(stickerTexts(args), profile));
    // cp850 for the texts; the encoder may borrow cp437 for the rules' box characters.
    expect(job.codepages).toContain(2);
    const text = job.lines.map((line) => line.trim());
    for (const expected of lines) expect(text).toContain(expected);
    expect(
      text.some((line) => line.includes("kavri") && line.includes("PEGA Y ESCANEA EL QR")),
    ).toBe(true);

    expect(job.images).toHaveLength(1);
    const [qr] = job.images;
    expect(qr.width).toBe(HEAD_DOTS);
    expect(qr.height).toBe(HEAD_DOTS);
    // The QR stands between the holder line and the footnote, as on the card.
    expect(job.lines[qr.afterLine - 1].trim()).toBe(
      stickerTexts(args).holderLine.replace(/•/g, "·"),
    );
    const results = await readBarcodes(rasterToRgba(qr) as ImageData, { formats: ["QRCode"] });
    expect(results.map((r) => r.text)).toEqual([args.qrContent]);
  });

  it("prints the seal over the centre: the plate is black where the encoder has light modules", () => {
    const matrix = QuiroQrMatrix.encode(stickerLink);
    const bitmap = stickerQrBitmap(stickerLink);
    const m = HEAD_DOTS / (matrix.size + 9.6);
    const dot = (x: number, y: number) =>
      bitmap.dots[Math.floor((y + 4.8) * m) * HEAD_DOTS + Math.floor((x + 4.8) * m)];
    // Centre of the seal plate, just left of the white mark: black whatever the module holds.
    const { centerX, centerY, innerHalfExtent } = matrix.seal;
    expect(dot(centerX - innerHalfExtent * 0.7, centerY)).toBe(1);
    // Outside the seal every module centre prints as the encoder says (finders aside).
    let compared = 0;
    for (let r = 8; r < matrix.size - 8; r++)
      for (let c = 8; c < matrix.size - 8; c++) {
        if (matrix.isCenterSeal(r, c) || Math.abs(r - centerY) < 7) continue;
        expect(dot(c + 0.5, r + 0.5)).toBe(matrix.modules[r][c]);
        compared++;
      }
    expect(compared).toBeGreaterThan(100);
  });

  it("refuses a QR the encoder cannot take, with a Spanish reason", () => {
    const texts = stickerTexts({ qrContent: "x".repeat(400), accountCode: "TB-1" });
    expect(() => encodeSticker(texts, printerProfile("esc-pos", "epson"))).toThrow(StickerQrError);
    expect(new StickerQrError().message).toBe(
      "El contenido del QR es demasiado largo para el sticker",
    );
  });

  it.each([
    { name: "Bluetooth's Zjiang", language: "esc-pos", mapping: "zjiang", to: "pos-5890" },
    { name: "a generic printer", language: "esc-pos", mapping: "default", to: "epson" },
    { name: "a serial port (unknown)", language: null, mapping: null, to: "epson" },
    { name: "a Star printer", language: "star-prnt", mapping: "nonsense", to: "star" },
  ])("profile for $name", ({ language, mapping, to }) => {
    expect(printerProfile(language, mapping).codepageMapping).toBe(to);
  });
});
