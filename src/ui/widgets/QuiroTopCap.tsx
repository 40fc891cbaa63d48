import { useMemo } from "react";
import { QuiroTopCapPainter } from "../../core/quiro";
import { QuiroShapesSvg } from "./QuiroShapesSvg";

const painter = new QuiroTopCapPainter();

/** The peeled top edge of the ticket card, drawn for the width it is given (15 high by default). */
export function QuiroTopCap({ width, height = 15 }: { width: number; height?: number }) {
  const shapes = useMemo(() => painter.paint(width, height), [width, height]);
  return <QuiroShapesSvg width={width} height={height} shapes={shapes} />;
}
