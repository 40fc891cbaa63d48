import { describe, expect, it } from "vitest";
import { QuiroQrMatrix } from "./QuiroQrMatrix";
import {
  dataModuleRects,
  frameFor,
  isDataDark,
  QuiroQrPainter,
  viewfinderMetrics,
  type QuiroQrSymbol,
} from "./QuiroQrPainter";
import { QuiroTopCapPainter } from "./QuiroTopCapPainter";
import { computeSealGeometry } from "./seal";
import { roundedRectPath } from "./svgPath";

/** A symbol of `size` with only the given modules dark; no seal below 29. */
function symbolWith(size: number, dark: [number, number][]): QuiroQrSymbol {
  const modules = Array.from({ length: size }, () => new Uint8Array(size));
  for (const [r, c] of dark) modules[r][c] = 1;
  const seal = computeSealGeometry(size);
  const probe = size >= 29 ? QuiroQrMatrix.encode("x".repeat(size === 29 ? 30 : 80)) : null;
  return { size, modules, seal, isCenterSeal: (r, c) => probe?.isCenterSeal(r, c) ?? false };
}

// n = 21 on a 306 square: the span is 30.6 modules, so m = 10 and module (r, c) sits at
// ((c + 4.8) × 10, (r + 4.8) × 10).
const SIDE = 306;

describe("QuiroQrPainter", () => {
  it.each([
    { w: 0, h: 100 },
    { w: 100, h: 0 },
    { w: -5, h: 100 },
    { w: Number.NaN, h: 100 },
    { w: 100, h: Number.POSITIVE_INFINITY },
  ])("draws nothing on a $w × $h canvas", ({ w, h }) => {
    expect(new QuiroQrPainter(symbolWith(21, [[10, 10]])).paint(w, h)).toEqual([]);
  });

  it("draws a lone module as a 1 × 1 square rounded 0.38 m on every corner", () => {
    const shapes = new QuiroQrPainter(symbolWith(21, [[10, 10]])).paint(SIDE, SIDE);
    const data = shapes[3];
    expect(data).toEqual({
      kind: "fill",
      color: "#000000",
      d: "M151.8 148H154.2A3.8 3.8 0 0 1 158 151.8V154.2A3.8 3.8 0 0 1 154.2 158H151.8A3.8 3.8 0 0 1 148 154.2V151.8A3.8 3.8 0 0 1 151.8 148Z",
    });
  });

  it("merges horizontal neighbours: the first 1.04 m wide with square right corners", () => {
    const symbol = symbolWith(21, [
      [10, 10],
      [10, 11],
    ]);
    const [first, second] = dataModuleRects(symbol, frameFor(21, SIDE, SIDE));
    expect(first).toEqual({
      x: 148,
      y: 148,
      width: 10.4,
      height: 10,
      topLeft: 3.8,
      topRight: 0,
      bottomRight: 0,
      bottomLeft: 3.8,
    });
    expect(second).toMatchObject({ x: 158, width: 10, height: 10, topLeft: 0, bottomLeft: 0 });
    expect(second.topRight).toBeCloseTo(3.8, 10);
    expect(second.bottomRight).toBeCloseTo(3.8, 10);
  });

  it("rounds a 2 × 2 block only on its outer corners and puts every module in one path", () => {
    const symbol = symbolWith(21, [
      [10, 10],
      [10, 11],
      [11, 10],
      [11, 11],
    ]);
    const rects = dataModuleRects(symbol, frameFor(21, SIDE, SIDE));
    const corners = rects.map((r) =>
      [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft].map((v) => (v > 0 ? 1 : 0)),
    );
    expect(corners).toEqual([
      [1, 0, 0, 0],
      [0, 1, 0, 0],
      [0, 0, 0, 1],
      [0, 0, 1, 0],
    ]);
    expect(rects.map((r) => [r.width, r.height])).toEqual([
      [10.4, 10.4],
      [10, 10.4],
      [10.4, 10],
      [10, 10],
    ]);
    const data = new QuiroQrPainter(symbol).paint(SIDE, SIDE)[3];
    expect(data.d).toBe(rects.map(roundedRectPath).join(""));
  });

  it("leaves the finder squares to the eyes but draws timing and the dark module like data", () => {
    const n = 21;
    const symbol = symbolWith(n, [
      [0, 0],
      [6, 20],
      [20, 6],
      [6, 8],
      [13, 8],
      [7, 7],
    ]);
    expect(isDataDark(symbol, 0, 0)).toBe(false);
    expect(isDataDark(symbol, 6, 20)).toBe(false);
    expect(isDataDark(symbol, 20, 6)).toBe(false);
    expect(isDataDark(symbol, 6, 8)).toBe(true);
    expect(isDataDark(symbol, 13, 8)).toBe(true);
    expect(isDataDark(symbol, 7, 7)).toBe(true);
    expect(isDataDark(symbol, -1, 7)).toBe(false);
    expect(isDataDark(symbol, 7, n)).toBe(false);
  });

  it("places the three eyes with their nested rounded squares", () => {
    const shapes = new QuiroQrPainter(symbolWith(21, [])).paint(SIDE, SIDE);
    const eyes = shapes.slice(4, 13);
    expect(eyes.map((s) => s.color)).toEqual(
      Array(3).fill(["#000000", "#ffffff", "#000000"]).flat(),
    );
    // Outer squares at (4.8, 4.8), (n − 2.2, 4.8) and (4.8, n − 2.2), 7 modules, radius 1.65.
    expect(eyes[0].d.startsWith("M64.5 48H101.5A16.5 16.5 0 0 1 118 64.5")).toBe(true);
    expect(eyes[3].d.startsWith("M204.5 48H")).toBe(true);
    expect(eyes[6].d.startsWith("M64.5 188H")).toBe(true);
    // Inner squares: 5 modules at +1 radius 1.05, 3 modules at +2 radius 0.68.
    expect(eyes[1].d.startsWith("M68.5 58H")).toBe(true);
    expect(eyes[2].d.startsWith("M74.8 68H")).toBe(true);
    expect(shapes).toHaveLength(13);
  });

  it.each([
    { version: 1, payload: "k" },
    { version: 2, payload: "k".repeat(15) },
  ])("version $version has no seal: the centre modules are drawn", ({ version, payload }) => {
    const matrix = QuiroQrMatrix.encode(payload);
    expect(matrix.version).toBe(version);
    const shapes = new QuiroQrPainter(matrix).paint(SIDE, SIDE);
    expect(shapes).toHaveLength(13);
    const c = Math.floor(matrix.size / 2);
    for (let r = c - 3; r <= c + 3; r++) {
      for (let col = c - 3; col <= c + 3; col++)
        expect(isDataDark(matrix, r, col)).toBe(matrix.modules[r][col] === 1);
    }
  });

  it("covers the version 7 centre alignment pattern with the seal box, plate and mark", () => {
    const matrix = QuiroQrMatrix.encode("s".repeat(86));
    expect(matrix.size).toBe(45);
    for (let r = 20; r <= 24; r++)
      for (let c = 20; c <= 24; c++) expect(isDataDark(matrix, r, c)).toBe(false);
    // Span 54.6 on 546 units: m = 10, centre at (22.5 + 4.8) × 10 = 273.
    const shapes = new QuiroQrPainter(matrix).paint(546, 546);
    const [box, plate, mark] = shapes.slice(13);
    expect(shapes).toHaveLength(16);
    // Box: side 2 × 5.25 × 10 = 105, radius 31.5; plate: side 91.4, radius 25.592.
    expect(box).toMatchObject({ color: "#ffffff" });
    expect(box.d.startsWith("M252 220.5H294A31.5 31.5 0 0 1 325.5 252")).toBe(true);
    expect(plate.d.startsWith("M252.892 227.3H293.108A25.592 25.592 0 0 1 318.7 252.892")).toBe(
      true,
    );
    expect(mark).toEqual({
      kind: "fill",
      color: "#ffffff",
      d: "M274.828 244.666L290.366 244.666L290.366 301.334L272.086 301.334L272.086 264.774L255.634 273.914L249.236 262.946Z",
    });
  });

  it.each([
    { n: 21, stroke: 0.72, arm: 4.6 },
    { n: 57, stroke: 0.95, arm: 7.5 },
    { n: 37, stroke: 0.7456, arm: 6.058 },
  ])("viewfinder for n = $n: stroke $stroke, arm $arm modules", ({ n, stroke, arm }) => {
    const metrics = viewfinderMetrics(n + 9.6);
    expect(metrics.strokeWidth).toBeCloseTo(stroke, 10);
    expect(metrics.armLength).toBeCloseTo(arm, 10);
  });

  it("draws the brackets as one stroke and the flap under the cut corner", () => {
    const [, brackets, flap] = new QuiroQrPainter(symbolWith(21, [])).paint(SIDE, SIDE);
    // e = 0.75, L = 4.6, g = 1.1, F = 29.85, C = 2.95, m = 10.
    if (brackets.kind !== "stroke") throw new Error("the brackets are a stroke");
    expect(brackets.width).toBeCloseTo(7.2, 10);
    expect(brackets).toMatchObject({
      color: "#000000",
      d:
        "M7.5 53.5L7.5 18.5Q7.5 7.5 18.5 7.5L53.5 7.5" +
        "M7.5 252.5L7.5 287.5Q7.5 298.5 18.5 298.5L53.5 298.5" +
        "M252.5 298.5L287.5 298.5Q298.5 298.5 298.5 287.5L298.5 252.5" +
        "M242.5 7.5L269 7.5L298.5 37L298.5 63.5",
    });
    expect(flap).toEqual({
      kind: "fill",
      color: "#000000",
      d: "M269 7.5L298.5 37L277.5 37Q269 37 269 28.5Z",
    });
  });

  it("centres the square on a wide canvas and paints the whole canvas white", () => {
    const shapes = new QuiroQrPainter(symbolWith(21, [[10, 10]])).paint(406, SIDE);
    expect(shapes[0]).toEqual({ kind: "fill", color: "#ffffff", d: "M0 0H406V306H0Z" });
    expect(shapes[3].d.startsWith("M201.8 148H")).toBe(true);
  });

  it("needs a repaint only for another matrix", () => {
    const matrix = QuiroQrMatrix.encode("a");
    expect(new QuiroQrPainter(matrix).shouldRepaint(new QuiroQrPainter(matrix))).toBe(false);
    expect(
      new QuiroQrPainter(matrix).shouldRepaint(new QuiroQrPainter(QuiroQrMatrix.encode("a"))),
    ).toBe(true);
  });
});

describe("QuiroTopCapPainter", () => {
  it("draws the edge and the folded corner for the view's size", () => {
    expect(new QuiroTopCapPainter().paint(300, 15)).toEqual([
      { kind: "stroke", color: "#000000", width: 2, d: "M2 15L2 6Q2 1.5 6.5 1.5L285 1.5L298 14.5" },
      { kind: "fill", color: "#000000", d: "M285 1.5L298 14.5L288 14.5Q285 14.5 285 11.5Z" },
    ]);
  });

  it("draws nothing on an empty view and never needs a repaint", () => {
    expect(new QuiroTopCapPainter().paint(0, 15)).toEqual([]);
    expect(new QuiroTopCapPainter().shouldRepaint(new QuiroTopCapPainter())).toBe(false);
  });
});
