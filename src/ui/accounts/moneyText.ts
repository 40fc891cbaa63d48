import { formatUsdCents } from "../../core";

// Dollar figures as the operator types them: "12,50" and "12.50" read alike.

/** The typed figure in dollars; unreadable text counts as 0 (no clamping). */
export function readUsdText(text: string): number {
  const trimmed = text.replace(",", ".").trim();
  if (trimmed === "") return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The typed figure kept to 0..10000, for the figures a dialog shows while the operator types. */
export function clampedUsdText(text: string): number {
  return Math.min(10_000, Math.max(0, readUsdText(text)));
}

/** "$" and the signed figure, as the notices write a balance that may be negative: "$-1.50". */
export function dollarsFigure(cents: number): string {
  return `$${formatUsdCents(cents).replace("$", "")}`;
}
