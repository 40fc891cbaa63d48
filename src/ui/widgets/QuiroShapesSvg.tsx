import type { QuiroShape } from "../../core/quiro";

interface QuiroShapesSvgProps {
  width: number;
  height: number;
  shapes: readonly QuiroShape[];
  label?: string;
}

/** Painter shapes as one inline SVG of the given size, drawn in order. */
export function QuiroShapesSvg({ width, height, shapes, label }: QuiroShapesSvgProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ display: "block" }}
    >
      {shapes.map((shape, i) =>
        shape.kind === "fill" ? (
          <path key={i} d={shape.d} fill={shape.color} />
        ) : (
          <path
            key={i}
            d={shape.d}
            fill="none"
            stroke={shape.color}
            strokeWidth={shape.width}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ),
      )}
    </svg>
  );
}
