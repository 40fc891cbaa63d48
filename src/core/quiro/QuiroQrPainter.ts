// The tag QR as drawn on screen: rounded merging modules, rounded finder eyes, the brand seal in
// the centre and a frame of corner brackets whose top-right corner is a peeled sticker corner.
// Pure geometry: shapes as SVG path data in the canvas's own units.
import type { QuiroQrMatrix } from "./QuiroQrMatrix";
import {
  BLACK,
  isDrawable,
  num,
  PathBuilder,
  roundedRectPath,
  roundedSquare,
  WHITE,
  type QuiroShape,
  type RoundedRect,
} from "./svgPath";

/** What the painter reads of a symbol. */
export type QuiroQrSymbol = Pick<QuiroQrMatrix, "size" | "modules" | "seal" | "isCenterSeal">;

/** Quiet zone on each side, in modules. */
const MARGIN = 4.8;
const MODULE_RADIUS = 0.38;
const MERGE_OVERLAP = 1.04;

/** Where a drawing of span T modules lands on the canvas: origin of the centred square and m. */
interface QuiroFrame {
  readonly originX: number;
  readonly originY: number;
  /** Side of one module in canvas units. */
  readonly m: number;
  /** The square's span in modules, n + 9.6. */
  readonly span: number;
}

export function frameFor(size: number, width: number, height: number): QuiroFrame {
  const side = Math.min(width, height);
  const span = size + 2 * MARGIN;
  return { originX: (width - side) / 2, originY: (height - side) / 2, m: side / span, span };
}

/** Maps module units measured from the square's top-left corner to canvas units. */
function mapper(frame: QuiroFrame): (x: number, y: number) => readonly [number, number] {
  return (x, y) => [frame.originX + x * frame.m, frame.originY + y * frame.m];
}

/** Whether module (row, column) is drawn as a data module: dark, not in a finder, not under the seal. */
export function isDataDark(symbol: QuiroQrSymbol, row: number, column: number): boolean {
  const n = symbol.size;
  if (row < 0 || column < 0 || row >= n || column >= n) return false;
  const top = row < 7;
  const left = column < 7;
  if ((top && left) || (top && column >= n - 7) || (row >= n - 7 && left)) return false;
  if (symbol.isCenterSeal(row, column)) return false;
  return symbol.modules[row][column] === 1;
}

/**
 * One rectangle per drawn module: 1.04 m wide (high) where the right (lower) neighbour is drawn
 * so that neighbours overlap, and each corner rounded unless a drawn neighbour touches it.
 */
export function dataModuleRects(symbol: QuiroQrSymbol, frame: QuiroFrame): RoundedRect[] {
  const { m } = frame;
  const radius = MODULE_RADIUS * m;
  const rects: RoundedRect[] = [];
  for (let r = 0; r < symbol.size; r++) {
    for (let c = 0; c < symbol.size; c++) {
      if (!isDataDark(symbol, r, c)) continue;
      const up = isDataDark(symbol, r - 1, c);
      const down = isDataDark(symbol, r + 1, c);
      const left = isDataDark(symbol, r, c - 1);
      const right = isDataDark(symbol, r, c + 1);
      rects.push({
        x: frame.originX + (c + MARGIN) * m,
        y: frame.originY + (r + MARGIN) * m,
        width: (right ? MERGE_OVERLAP : 1) * m,
        height: (down ? MERGE_OVERLAP : 1) * m,
        topLeft: up || left ? 0 : radius,
        topRight: up || right ? 0 : radius,
        bottomRight: down || right ? 0 : radius,
        bottomLeft: down || left ? 0 : radius,
      });
    }
  }
  return rects;
}

/** A finder eye with its top-left corner at (x, y) modules: black 7 × 7, white 5 × 5, black 3 × 3. */
function paintFinderEye(frame: QuiroFrame, x: number, y: number): QuiroShape[] {
  const square = (offset: number, side: number, radius: number) =>
    roundedRectPath(
      roundedSquare(
        frame.originX + (x + offset) * frame.m,
        frame.originY + (y + offset) * frame.m,
        side * frame.m,
        radius * frame.m,
      ),
    );
  return [
    { kind: "fill", color: BLACK, d: square(0, 7, 1.65) },
    { kind: "fill", color: WHITE, d: square(1, 5, 1.05) },
    { kind: "fill", color: BLACK, d: square(2, 3, 0.68) },
  ];
}

// The brand mark inside the seal's plate, as fractions of the plate's side from its top-left
// corner: an upright bar with a short flag slanting down to the left from its top.
const SEAL_MARK: readonly (readonly [number, number])[] = [
  [0.52, 0.19],
  [0.69, 0.19],
  [0.69, 0.81],
  [0.49, 0.81],
  [0.49, 0.41],
  [0.31, 0.51],
  [0.24, 0.39],
];

/** The brand seal: a white box over the undrawn modules, a black plate, the white mark. */
function paintCenterOrvexSeal(symbol: QuiroQrSymbol, frame: QuiroFrame): QuiroShape[] {
  const { seal } = symbol;
  const { m } = frame;
  const cx = frame.originX + (seal.centerX + MARGIN) * m;
  const cy = frame.originY + (seal.centerY + MARGIN) * m;
  const outer = 2 * seal.halfExtent * m;
  const inner = 2 * seal.innerHalfExtent * m;
  const left = cx - inner / 2;
  const top = cy - inner / 2;
  const mark = new PathBuilder((u, v) => [left + u * inner, top + v * inner]);
  SEAL_MARK.forEach(([u, v], i) => (i === 0 ? mark.moveTo(u, v) : mark.lineTo(u, v)));
  return [
    {
      kind: "fill",
      color: WHITE,
      d: roundedRectPath(roundedSquare(cx - outer / 2, cy - outer / 2, outer, 0.3 * outer)),
    },
    {
      kind: "fill",
      color: BLACK,
      d: roundedRectPath(roundedSquare(left, top, inner, 0.28 * inner)),
    },
    { kind: "fill", color: WHITE, d: mark.close().toString() },
  ];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Stroke width and arm length of the viewfinder for a span of T modules, in modules. */
export function viewfinderMetrics(span: number): { strokeWidth: number; armLength: number } {
  return { strokeWidth: clamp(0.016 * span, 0.72, 0.95), armLength: clamp(0.13 * span, 4.6, 7.5) };
}

/** Corner brackets in the margin, the top-right one cut off and its folded flap. */
function paintPeeledViewfinder(frame: QuiroFrame): QuiroShape[] {
  const { strokeWidth, armLength: L } = viewfinderMetrics(frame.span);
  const e = 0.75;
  const g = 1.1;
  const F = frame.span - 0.75;
  const C = 2.95;
  const at = mapper(frame);
  const brackets = new PathBuilder(at)
    .moveTo(e, e + L)
    .lineTo(e, e + g)
    .quadTo(e, e, e + g, e)
    .lineTo(e + L, e)
    .moveTo(e, F - L)
    .lineTo(e, F - g)
    .quadTo(e, F, e + g, F)
    .lineTo(e + L, F)
    .moveTo(F - L, F)
    .lineTo(F - g, F)
    .quadTo(F, F, F, F - g)
    .lineTo(F, F - L)
    .moveTo(F - L - 1, e)
    .lineTo(F - C, e)
    .lineTo(F, e + C)
    .lineTo(F, e + L + 1);
  const flap = new PathBuilder(at)
    .moveTo(F - C, e)
    .lineTo(F, e + C)
    .lineTo(F - C + 0.85, e + C)
    .quadTo(F - C, e + C, F - C, e + C - 0.85)
    .close();
  return [
    { kind: "stroke", color: BLACK, width: strokeWidth * frame.m, d: brackets.toString() },
    { kind: "fill", color: BLACK, d: flap.toString() },
  ];
}

export class QuiroQrPainter {
  constructor(readonly matrix: QuiroQrSymbol) {}

  /** The shapes for a canvas of width × height, in drawing order; none for an empty canvas. */
  paint(width: number, height: number): QuiroShape[] {
    if (!isDrawable(width, height)) return [];
    const n = this.matrix.size;
    const frame = frameFor(n, width, height);
    const data = dataModuleRects(this.matrix, frame).map(roundedRectPath).join("");
    const eyes = [
      [MARGIN, MARGIN],
      [n - 2.2, MARGIN],
      [MARGIN, n - 2.2],
    ].flatMap(([x, y]) => paintFinderEye(frame, x, y));
    return [
      { kind: "fill", color: WHITE, d: `M0 0H${num(width)}V${num(height)}H0Z` },
      ...paintPeeledViewfinder(frame),
      { kind: "fill", color: BLACK, d: data },
      ...eyes,
      ...(this.matrix.seal.enabled ? paintCenterOrvexSeal(this.matrix, frame) : []),
    ];
  }

  shouldRepaint(previous: QuiroQrPainter): boolean {
    return previous.matrix !== this.matrix;
  }
}
