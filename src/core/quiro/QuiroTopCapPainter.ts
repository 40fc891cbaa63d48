// The peeled top edge of the ticket card: a rounded top-left corner and a folded-down top-right
// corner, the same motif as the viewfinder's flap. In the view's own units.
import { BLACK, isDrawable, PathBuilder, type QuiroShape } from "./svgPath";

export class QuiroTopCapPainter {
  paint(width: number, height: number): QuiroShape[] {
    if (!isDrawable(width, height)) return [];
    const w = width;
    const at = (x: number, y: number) => [x, y] as const;
    const edge = new PathBuilder(at)
      .moveTo(2, height)
      .lineTo(2, 6)
      .quadTo(2, 1.5, 6.5, 1.5)
      .lineTo(w - 15, 1.5)
      .lineTo(w - 2, 14.5);
    const flap = new PathBuilder(at)
      .moveTo(w - 15, 1.5)
      .lineTo(w - 2, 14.5)
      .lineTo(w - 12, 14.5)
      .quadTo(w - 15, 14.5, w - 15, 11.5)
      .close();
    return [
      { kind: "stroke", color: BLACK, width: 2, d: edge.toString() },
      { kind: "fill", color: BLACK, d: flap.toString() },
    ];
  }

  /** The drawing depends on the size alone. */
  shouldRepaint(_previous: QuiroTopCapPainter): boolean {
    return false;
  }
}
