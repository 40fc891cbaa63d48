import { useMemo } from "react";
import { QuiroQrMatrix, QuiroQrPainter } from "../../core/quiro";
import { orvexPalette } from "../orvexui/OrvexTheme";
import { QuiroShapesSvg } from "./QuiroShapesSvg";

const QR_VIEW_DEFAULT_SIDE = 178;
const QR_VIEW_MIN_SIDE = 64;
const QR_VIEW_MAX_SIDE = 1024;
export const QR_PREVIEW_FALLBACK = [
  "QR fuera de rango de vista previa.",
  "Usa Reimprimir en 58mm.",
] as const;

/** The square's side: the requested one clamped to 64–1024 when it is a finite number above 0. */
export function qrViewSide(requested?: number): number {
  if (requested === undefined || !Number.isFinite(requested) || requested <= 0)
    return QR_VIEW_DEFAULT_SIDE;
  return Math.min(QR_VIEW_MAX_SIDE, Math.max(QR_VIEW_MIN_SIDE, requested));
}

function encodeOrNull(payload: string): QuiroQrMatrix | null {
  try {
    return QuiroQrMatrix.encode(payload);
  } catch {
    return null;
  }
}

interface QuiroQrViewProps {
  payload: string;
  side?: number;
}

/** The tag QR of a payload as a square; a payload the encoder cannot take shows a short notice instead. */
export function QuiroQrView({ payload, side }: QuiroQrViewProps) {
  const s = qrViewSide(side);
  const matrix = useMemo(() => encodeOrNull(payload), [payload]);
  const shapes = useMemo(() => matrix && new QuiroQrPainter(matrix).paint(s, s), [matrix, s]);
  if (shapes === null) {
    return (
      <div
        data-testid="quiro-qr-fallback"
        style={{
          width: s,
          height: s,
          boxSizing: "border-box",
          padding: 14,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          color: orvexPalette.dangerDeep,
          fontSize: 10.5,
          fontWeight: 900,
        }}
      >
        <span>
          {QR_PREVIEW_FALLBACK[0]}
          <br />
          {QR_PREVIEW_FALLBACK[1]}
        </span>
      </div>
    );
  }
  return <QuiroShapesSvg width={s} height={s} shapes={shapes} label="QR" />;
}
