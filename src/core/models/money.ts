// Money is whole US-dollar cents held in safe integers. Dollars (floating point) exist only in
// JSON alternatives, `…Usd` getters and on screen; this module is the one place that converts.

/** Rounds to the nearest integer with halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // abs − floor(abs) is exact, unlike abs + 0.5, which rounds 0.49999999999999994 up to 1 and
  // odd integers above 2^52 to the next even one.
  const abs = Math.abs(value);
  const whole = Math.floor(abs);
  const magnitude = abs - whole >= 0.5 ? whole + 1 : whole;
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

/**
 * Dollars to cents: round(dollars × 100), halves away from zero. The product is first cut to 15
 * significant digits so that 1.005 × 100 = 100.49999… counts as the half it stands for.
 */
export function usdToCents(dollars: number): number {
  if (!Number.isFinite(dollars)) return 0;
  return roundHalfAwayFromZero(Number((dollars * 100).toPrecision(15)));
}

/**
 * Dollars read from outside (a request, a typed field) to cents, or null when they are not a
 * finite number or their cents are not a safe integer: 1e308 dollars are finite, but × 100 they
 * are Infinity, which must be refused rather than read as $0.
 */
export function usdToCentsChecked(dollars: unknown): number | null {
  if (typeof dollars !== "number" || !Number.isFinite(dollars)) return null;
  const product = dollars * 100;
  if (!Number.isFinite(product) || Math.abs(product) > Number.MAX_SAFE_INTEGER) return null;
  return usdToCents(dollars);
}

/** Cents to dollars as a floating-point number (JSON alternatives and `…Usd` getters). */
export function centsToUsd(cents: number): number {
  return cents / 100;
}

/** Price of a line: the unit price is converted to cents before it is multiplied. */
export function lineCents(unitPriceUsd: number, quantity: number): number {
  return usdToCents(unitPriceUsd) * quantity;
}

/** "$" + two decimals with a point; a negative amount reads "-$1.50". */
export function formatUsdCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(cents));
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  return `${sign}$${whole}.${rest.toString().padStart(2, "0")}`;
}

/** Dollar text of a dollar value, through cents so the rounding is the money rounding. */
export function formatUsd(dollars: number): string {
  return formatUsdCents(usdToCents(dollars));
}
