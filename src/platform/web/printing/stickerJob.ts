// The sticker as a 58 mm thermal printer prints it: the card's texts in the printer's code page and
// the tag QR as a 384-dot raster drawn from the core's encoder and painter (seal, rounded modules
// and brackets as on screen), encoded by the receipt printer encoder.
import ReceiptPrinterEncoder, {
  type ReceiptPrinterEncoderOptions,
} from "@point-of-sale/receipt-printer-encoder";
import { QuiroQrMatrix, QuiroQrPainter } from "../../../core/quiro";
import { bitmapToRgba, rasterizeShapes, type DotBitmap } from "./shapeRaster";
import type { StickerTexts } from "./stickerTexts";

/** A 58 mm head at 203 dpi. */
export const HEAD_DOTS = 384;
/** Font A (12 dots a character) across the head. */
const HEAD_COLUMNS = 32;
/** Western European with every Spanish letter (á é í ó ú ü ñ Ñ ¿ ¡ and the capitals). */
const STICKER_CODEPAGE = "cp850";

type PrinterLanguage = "esc-pos" | "star-prnt" | "star-line";

/** What the encoder must know of a printer; transports report both. */
interface PrinterProfile {
  readonly language: PrinterLanguage;
  readonly codepageMapping: CodepageMapping;
}

type CodepageMapping = Exclude<ReceiptPrinterEncoderOptions["codepageMapping"], object | undefined>;

const MAPPINGS = new Set<string>([
  "bixolon",
  "bixolon/legacy",
  "citizen",
  "epson",
  "epson/legacy",
  "fujitsu",
  "hp",
  "metapace",
  "mpt",
  "pos-5890",
  "pos-8360",
  "star",
  "sunmi",
  "xprinter",
  "youku",
]);

const isMapping = (name: string): name is CodepageMapping => MAPPINGS.has(name);

/** A transport's report as a profile the encoder takes; unknown values fall back to Epson's. */
export function printerProfile(language: unknown, codepageMapping: unknown): PrinterProfile {
  const lang: PrinterLanguage =
    language === "star-prnt" || language === "star-line" ? language : "esc-pos";
  let mapping = typeof codepageMapping === "string" ? codepageMapping : "";
  // The Bluetooth transport names Zjiang's table differently from the encoder.
  if (mapping === "zjiang") mapping = "pos-5890";
  return {
    language: lang,
    codepageMapping: isMapping(mapping) ? mapping : lang === "esc-pos" ? "epson" : "star",
  };
}

export class StickerQrError extends Error {
  constructor() {
    super("El contenido del QR es demasiado largo para el sticker");
    this.name = "StickerQrError";
  }
}

/** The tag QR across the whole head: the painter's drawing at HEAD_DOTS × HEAD_DOTS. */
export function stickerQrBitmap(payload: string): DotBitmap {
  let matrix: QuiroQrMatrix;
  try {
    matrix = QuiroQrMatrix.encode(payload);
  } catch {
    throw new StickerQrError();
  }
  return rasterizeShapes(
    new QuiroQrPainter(matrix).paint(HEAD_DOTS, HEAD_DOTS),
    HEAD_DOTS,
    HEAD_DOTS,
  );
}

// Characters of the screen's texts that the code page lacks, as their nearest printable form.
const PRINTABLE: ReadonlyArray<[RegExp, string]> = [
  [/[•∙]/g, "·"],
  [/[“”]/g, '"'],
  [/[‘’]/g, "'"],
  [/[–—]/g, "-"],
];

function printable(line: string): string {
  return PRINTABLE.reduce((text, [pattern, to]) => text.replace(pattern, to), line);
}

/** Cuts a line to at most `lines` lines of `columns` characters. */
function fit(line: string, columns: number, lines: number): string {
  const max = columns * lines;
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** The print job for one sticker. Throws StickerQrError when the QR cannot be drawn. */
export function encodeSticker(texts: StickerTexts, profile: PrinterProfile): Uint8Array {
  const qr = bitmapToRgba(stickerQrBitmap(texts.qrContent));
  const encoder = new ReceiptPrinterEncoder({
    language: profile.language,
    codepageMapping: profile.codepageMapping,
    columns: HEAD_COLUMNS,
    imageMode: "raster",
    errors: "relaxed",
  });
  const line = (value: string) => encoder.line(printable(value));
  encoder.initialize().codepage(STICKER_CODEPAGE).align("center");
  encoder.bold(true).size(2, 2);
  line(fit(texts.title, HEAD_COLUMNS / 2, 2));
  encoder.size(1, 1).rule();
  line(texts.serialHeader);
  encoder.rule();
  if (texts.holderLine !== "") line(fit(texts.holderLine, HEAD_COLUMNS, 2));
  encoder.bold(false).image(qr, qr.width, qr.height, "threshold", 128);
  if (texts.footnote !== "") line(texts.footnote);
  encoder.bold(true).size(1, 2);
  line(texts.amountLine);
  encoder.size(1, 1).invert(true).text(" kavri ").invert(false).text(` ${texts.callToAction}`);
  encoder.newline().bold(false);
  if (texts.timestampLabel !== "") line(texts.timestampLabel);
  encoder.newline(3);
  return encoder.encode();
}
