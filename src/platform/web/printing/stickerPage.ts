// The sticker's print page for the browser's print dialog: 58 mm wide, the card's lines and the
// tag QR as the painter draws it on screen. Fetched at the first print, with the QR code.
import { QuiroQrMatrix, QuiroQrPainter, type QuiroShape } from "../../../core/quiro";
import type { StickerTexts } from "./stickerTexts";

/** The page: 58 mm wide, tall enough for a two-line title and holder. */
const PAGE_WIDTH_MM = 58;
const PAGE_HEIGHT_MM = 100;
const QR_UNITS = 384;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] ?? ch,
  );

function shapeSvg(shape: QuiroShape): string {
  return shape.kind === "fill"
    ? `<path d="${shape.d}" fill="${shape.color}"/>`
    : `<path d="${shape.d}" fill="none" stroke="${shape.color}" stroke-width="${shape.width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function qrSvg(payload: string): string {
  let shapes: QuiroShape[];
  try {
    shapes = new QuiroQrPainter(QuiroQrMatrix.encode(payload)).paint(QR_UNITS, QR_UNITS);
  } catch {
    return `<p class="fallback">QR fuera de rango de vista previa.<br>Usa Reimprimir en 58mm.</p>`;
  }
  return `<svg class="qr" role="img" aria-label="QR" viewBox="0 0 ${QR_UNITS} ${QR_UNITS}" xmlns="http://www.w3.org/2000/svg">${shapes.map(shapeSvg).join("")}</svg>`;
}

/** The whole print document of one sticker. */
export function stickerPageHtml(texts: StickerTexts): string {
  const line = (cls: string, text: string) =>
    text === "" ? "" : `<div class="${cls}">${escapeHtml(text)}</div>`;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Sticker ${escapeHtml(texts.serialHeader)}</title>
<style>
@page { size: ${PAGE_WIDTH_MM}mm ${PAGE_HEIGHT_MM}mm; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { width: ${PAGE_WIDTH_MM}mm; font-family: "Helvetica Neue", Arial, sans-serif;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.card { box-sizing: border-box; width: ${PAGE_WIDTH_MM}mm; padding: 2mm 3mm; text-align: center; }
.title { font-size: 13pt; font-weight: 900; line-height: 1.15; overflow-wrap: anywhere; }
.serial { font-family: "DejaVu Sans Mono", monospace; font-size: 9.5pt; font-weight: 900;
  border-top: 1.4px solid #000; border-bottom: 1.4px solid #000; margin: 1.5mm 0; padding: 0.8mm 0; }
.holder { font-size: 8.5pt; font-weight: 700; overflow-wrap: anywhere; }
.qr { display: block; width: 50mm; height: 50mm; margin: 1mm auto; }
.fallback { color: #8b0000; font-size: 9pt; font-weight: 900; margin: 8mm 0; }
.footnote { font-family: "DejaVu Sans Mono", monospace; font-size: 7pt; font-weight: 700; color: #444; }
.amount { font-size: 12pt; font-weight: 900; margin: 1mm 0; }
.footer { display: flex; align-items: center; gap: 1.5mm; border: 1.6px solid #000;
  border-radius: 3mm; padding: 0.8mm 1.5mm; margin-top: 1mm; }
.pill { background: #000; color: #fff; border-radius: 999px; padding: 0.3mm 2mm;
  font-size: 8.5pt; font-weight: 900; }
.cta { flex: 1; min-width: 0; font-size: 6.5pt; font-weight: 900; letter-spacing: 0.3px;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.time { font-size: 7pt; margin-top: 0.8mm; }
.title, .holder { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
  overflow: hidden; }
</style></head>
<body><div class="card">
${line("title", texts.title)}
${line("serial", texts.serialHeader)}
${line("holder", texts.holderLine)}
${qrSvg(texts.qrContent)}
${line("footnote", texts.footnote)}
${line("amount", texts.amountLine)}
<div class="footer"><span class="pill">kavri</span><span class="cta">${escapeHtml(texts.callToAction)}</span></div>
${line("time", texts.timestampLabel)}
</div></body></html>`;
}
