// The pairing QR of "Instalar / Vincular POS" (and a tab's sticker on the panel), encoded by the core's tag QR encoder and drawn as
// one SVG path: dark modules, a quiet zone of 4, and the centre seal's plate.

import { QuiroQrMatrix } from "../../src/core/quiro";

const quiet = 4;

/** The QR of `link` as an SVG, named for screen readers by `label`; null when it does not fit. */
export function pairingQrSvg(link: string, label = "QR de vinculación"): string | null {
  let matrix: QuiroQrMatrix;
  try {
    matrix = QuiroQrMatrix.encode(link);
  } catch {
    return null;
  }
  const side = matrix.size + 2 * quiet;
  let path = "";
  matrix.modules.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark === 1 && !matrix.isCenterSeal(r, c)) path += `M${c + quiet} ${r + quiet}h1v1h-1z`;
    });
  });
  const seal = matrix.seal;
  const plate = seal.enabled
    ? `<rect x="${seal.centerX - seal.innerHalfExtent + quiet}" y="${seal.centerY - seal.innerHalfExtent + quiet}" width="${2 * seal.innerHalfExtent}" height="${2 * seal.innerHalfExtent}" rx="${seal.innerHalfExtent * 0.34}" fill="#101820"/>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" role="img" aria-label="${label.replace(/[&<>"]/g, "")}"><rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/>${plate}</svg>`;
}
