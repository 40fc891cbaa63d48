// The centre seal: a rounded square in the middle of symbols of 29 modules or more whose modules
// the painter leaves undrawn and covers with the brand seal.

export interface QuiroSealGeometry {
  readonly enabled: boolean;
  /** Centre, in modules from the symbol's top-left corner (quiet zone excluded). */
  readonly centerX: number;
  readonly centerY: number;
  /** Half the side of the box kept free of modules. */
  readonly halfExtent: number;
  /** Half the side of the dark plate drawn inside the box. */
  readonly innerHalfExtent: number;
}

const MIN_SEALED_SIZE = 29;
const PLATE_INSET = 0.68;
const CORNER_SHARE = 0.34;

export function computeSealGeometry(size: number): QuiroSealGeometry {
  const center = size / 2;
  if (size < MIN_SEALED_SIZE) {
    return Object.freeze({
      enabled: false,
      centerX: center,
      centerY: center,
      halfExtent: 0,
      innerHalfExtent: 0,
    });
  }
  const halfExtent = Math.min(5.25, Math.max(3.35, Math.floor(0.112 * size) + 0.35));
  return Object.freeze({
    enabled: true,
    centerX: center,
    centerY: center,
    halfExtent,
    innerHalfExtent: halfExtent - PLATE_INSET,
  });
}

/** Whether (px, py) lies inside the square of centre (cx, cy), half side h and corner radius rho. */
export function isInsideRoundedBox(
  px: number,
  py: number,
  cx: number,
  cy: number,
  h: number,
  rho: number,
): boolean {
  const dx = Math.abs(px - cx);
  const dy = Math.abs(py - cy);
  if (dx > h || dy > h) return false;
  const k = Math.max(0, h - rho);
  if (dx <= k || dy <= k) return true;
  return (dx - k) ** 2 + (dy - k) ** 2 <= rho * rho;
}

/** Whether module (row, column) is under the seal: its centre lies inside the seal box. */
export function isUnderSeal(seal: QuiroSealGeometry, row: number, column: number): boolean {
  if (!seal.enabled) return false;
  const h = seal.halfExtent;
  return isInsideRoundedBox(
    column + 0.5,
    row + 0.5,
    seal.centerX,
    seal.centerY,
    h,
    CORNER_SHARE * h,
  );
}
