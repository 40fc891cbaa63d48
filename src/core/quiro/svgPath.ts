// SVG path data for the painters: numbers rounded to a thousandth of a unit, absolute commands.

export function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

/** A rectangle with its own radius per corner; 0 leaves that corner square. */
export interface RoundedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/** Clockwise from the top edge, so that overlapping rectangles in one path fill as their union. */
export function roundedRectPath(r: RoundedRect): string {
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  let d = `M${num(r.x + r.topLeft)} ${num(r.y)}H${num(right - r.topRight)}`;
  if (r.topRight > 0) d += arc(r.topRight, right, r.y + r.topRight);
  d += `V${num(bottom - r.bottomRight)}`;
  if (r.bottomRight > 0) d += arc(r.bottomRight, right - r.bottomRight, bottom);
  d += `H${num(r.x + r.bottomLeft)}`;
  if (r.bottomLeft > 0) d += arc(r.bottomLeft, r.x, bottom - r.bottomLeft);
  d += `V${num(r.y + r.topLeft)}`;
  if (r.topLeft > 0) d += arc(r.topLeft, r.x + r.topLeft, r.y);
  return d + "Z";
}

function arc(radius: number, x: number, y: number): string {
  const r = num(radius);
  return `A${r} ${r} 0 0 1 ${num(x)} ${num(y)}`;
}

/** A square with one radius on every corner. */
export function roundedSquare(x: number, y: number, side: number, radius: number): RoundedRect {
  return {
    x,
    y,
    width: side,
    height: side,
    topLeft: radius,
    topRight: radius,
    bottomRight: radius,
    bottomLeft: radius,
  };
}

/** Builds path data from points given in one coordinate system and mapped by `at`. */
export class PathBuilder {
  private d = "";
  constructor(private readonly at: (x: number, y: number) => readonly [number, number]) {}

  moveTo(x: number, y: number): this {
    return this.add("M", [x, y]);
  }

  lineTo(x: number, y: number): this {
    return this.add("L", [x, y]);
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    return this.add("Q", [cx, cy, x, y]);
  }

  close(): this {
    this.d += "Z";
    return this;
  }

  toString(): string {
    return this.d;
  }

  private add(command: string, coords: number[]): this {
    const parts: string[] = [];
    for (let i = 0; i < coords.length; i += 2) {
      const [x, y] = this.at(coords[i], coords[i + 1]);
      parts.push(`${num(x)} ${num(y)}`);
    }
    this.d += command + parts.join(" ");
    return this;
  }
}

/** A filled or stroked path, black on white. Strokes have round caps and joins. */
export type QuiroShape =
  | { readonly kind: "fill"; readonly color: QuiroInk; readonly d: string }
  | {
      readonly kind: "stroke";
      readonly color: QuiroInk;
      readonly width: number;
      readonly d: string;
    };

export type QuiroInk = "#000000" | "#ffffff";
export const BLACK: QuiroInk = "#000000";
export const WHITE: QuiroInk = "#ffffff";

/** Whether a canvas of this size can be drawn on at all. */
export function isDrawable(width: number, height: number): boolean {
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
}
