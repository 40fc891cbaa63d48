// The painter's shapes as printer dots: each dot takes the colour of the last shape that covers
// its centre, so the print shows the same rounded modules, eyes, seal and brackets as the screen,
// as hard black and white with no smoothing for the thermal head to smear.
import type { QuiroShape } from "../../../core/quiro";

/** One bit per dot, row by row: 1 is black. */
export interface DotBitmap {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

type Point = readonly [number, number];
interface Subpath {
  points: Point[];
  closed: boolean;
}

const ARC_STEPS = 8;
const CURVE_STEPS = 12;

/** Reads the absolute commands the painters write (M L H V Q A Z) into flattened subpaths. */
function flattenPath(d: string): Subpath[] {
  const tokens = d.match(/[MLHVQAZ]|-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? [];
  const paths: Subpath[] = [];
  let current: Subpath | null = null;
  let x = 0;
  let y = 0;
  let i = 0;
  const next = () => Number(tokens[i++]);
  const add = (px: number, py: number) => {
    current ??= { points: [[x, y]], closed: false };
    if (current.points.length === 0) current.points.push([x, y]);
    current.points.push([px, py]);
    x = px;
    y = py;
  };
  while (i < tokens.length) {
    const command = tokens[i++].toUpperCase();
    switch (command) {
      case "M":
        x = next();
        y = next();
        current = { points: [[x, y]], closed: false };
        paths.push(current);
        break;
      case "L":
        add(next(), next());
        break;
      case "H":
        add(next(), y);
        break;
      case "V":
        add(x, next());
        break;
      case "Q": {
        const cx = next();
        const cy = next();
        const ex = next();
        const ey = next();
        const sx = x;
        const sy = y;
        for (let s = 1; s <= CURVE_STEPS; s++) {
          const t = s / CURVE_STEPS;
          const u = 1 - t;
          add(u * u * sx + 2 * u * t * cx + t * t * ex, u * u * sy + 2 * u * t * cy + t * t * ey);
        }
        break;
      }
      case "A": {
        const r = next();
        next(); // ry: the painters draw circular corners only
        next(); // rotation
        const large = next();
        const sweep = next();
        const ex = next();
        const ey = next();
        for (const point of arcPoints([x, y], [ex, ey], r, large === 1, sweep === 1)) add(...point);
        break;
      }
      case "Z":
        if (current) {
          current.closed = true;
          const [sx, sy] = current.points[0];
          x = sx;
          y = sy;
        }
        break;
      default:
        throw new Error(`unexpected path command ${command}`);
    }
  }
  return paths.filter((p) => p.points.length > 1);
}

/** Points along a circular arc from start to end (the end included). */
function arcPoints(start: Point, end: Point, r: number, large: boolean, sweep: boolean): Point[] {
  const [x0, y0] = start;
  const [x1, y1] = end;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  const dx = (x1 - x0) / 2;
  const dy = (y1 - y0) / 2;
  const half = Math.hypot(dx, dy);
  if (half === 0 || r === 0) return [end];
  const radius = Math.max(r, half);
  const offset = Math.sqrt(Math.max(0, radius * radius - half * half)) / half;
  const sign = large === sweep ? -1 : 1;
  const cx = mx - sign * offset * dy;
  const cy = my + sign * offset * dx;
  const a0 = Math.atan2(y0 - cy, x0 - cx);
  let delta = Math.atan2(y1 - cy, x1 - cx) - a0;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  const points: Point[] = [];
  for (let s = 1; s <= ARC_STEPS; s++) {
    const a = a0 + (delta * s) / ARC_STEPS;
    points.push([cx + radius * Math.cos(a), cy + radius * Math.sin(a)]);
  }
  points[points.length - 1] = end;
  return points;
}

/** Sets every dot whose centre is inside the subpaths (non-zero winding) to `ink`. */
function fill(bitmap: DotBitmap, paths: Subpath[], ink: number): void {
  const rows: { x: number; dir: number }[][] = Array.from({ length: bitmap.height }, () => []);
  for (const path of paths) {
    const pts = path.points;
    for (let k = 0; k < pts.length; k++) {
      const [ax, ay] = pts[k];
      const [bx, by] = pts[(k + 1) % pts.length];
      if (ay === by) continue;
      const top = Math.min(ay, by);
      const bottom = Math.max(ay, by);
      const first = Math.max(0, Math.ceil(top - 0.5));
      const last = Math.min(bitmap.height - 1, Math.ceil(bottom - 0.5) - 1);
      for (let row = first; row <= last; row++) {
        const cy = row + 0.5;
        rows[row].push({ x: ax + ((cy - ay) * (bx - ax)) / (by - ay), dir: by > ay ? 1 : -1 });
      }
    }
  }
  rows.forEach((crossings, row) => {
    crossings.sort((a, b) => a.x - b.x);
    let winding = 0;
    for (let k = 0; k < crossings.length - 1; k++) {
      winding += crossings[k].dir;
      if (winding === 0) continue;
      const from = Math.max(0, Math.ceil(crossings[k].x - 0.5));
      const to = Math.min(bitmap.width - 1, Math.ceil(crossings[k + 1].x - 0.5) - 1);
      bitmap.dots.fill(ink, row * bitmap.width + from, row * bitmap.width + to + 1);
    }
  });
}

/** A stroke with round caps and joins: every dot within half the width of a segment. */
function stroke(bitmap: DotBitmap, paths: Subpath[], width: number, ink: number): void {
  const half = width / 2;
  for (const path of paths) {
    const pts = path.closed ? [...path.points, path.points[0]] : path.points;
    for (let k = 0; k + 1 < pts.length; k++) {
      const [ax, ay] = pts[k];
      const [bx, by] = pts[k + 1];
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half));
      const x1 = Math.min(bitmap.width - 1, Math.ceil(Math.max(ax, bx) + half));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half));
      const y1 = Math.min(bitmap.height - 1, Math.ceil(Math.max(ay, by) + half));
      const vx = bx - ax;
      const vy = by - ay;
      const length2 = vx * vx + vy * vy;
      for (let row = y0; row <= y1; row++) {
        for (let col = x0; col <= x1; col++) {
          const px = col + 0.5 - ax;
          const py = row + 0.5 - ay;
          const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, (px * vx + py * vy) / length2));
          if (Math.hypot(px - t * vx, py - t * vy) <= half)
            bitmap.dots[row * bitmap.width + col] = ink;
        }
      }
    }
  }
}

/** The shapes in their drawing order on a white bitmap of width × height dots. */
export function rasterizeShapes(
  shapes: readonly QuiroShape[],
  width: number,
  height: number,
): DotBitmap {
  const bitmap: DotBitmap = { width, height, dots: new Uint8Array(width * height) };
  for (const shape of shapes) {
    const ink = shape.color === "#000000" ? 1 : 0;
    const paths = flattenPath(shape.d);
    if (shape.kind === "fill") fill(bitmap, paths, ink);
    else stroke(bitmap, paths, shape.width, ink);
  }
  return bitmap;
}

/** The bitmap as RGBA pixels, the image form the receipt encoder takes. */
export function bitmapToRgba(bitmap: DotBitmap): {
  data: Uint8ClampedArray;
  width: number;
  height: number;
} {
  const data = new Uint8ClampedArray(bitmap.width * bitmap.height * 4);
  for (let i = 0; i < bitmap.dots.length; i++) {
    const v = bitmap.dots[i] === 1 ? 0 : 255;
    data[i * 4] = v;
    data[i * 4 + 1] = v;
    data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return { data, width: bitmap.width, height: bitmap.height };
}
