// Tolerant JSON readers: missing keys, nulls and values of the wrong kind fall back to defaults.
// The few mistyped values that must make a record unreadable raise FormatError instead.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = Record<string, unknown>;

/** A value present but unusable where the record cannot be read without it. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a map, or an empty map. */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The value as a list, or an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Any non-null value in its text form; null for absent or null. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Any non-null value in its text form, or the fallback. */
export function textOr(value: unknown, fallback = ""): string {
  return textOrNull(value) ?? fallback;
}

/** Text trimmed; null when absent, null or blank. */
export function trimmedOrNull(value: unknown): string | null {
  const text = textOrNull(value)?.trim() ?? "";
  return text === "" ? null : text;
}

/** True only for the JSON boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A number as an integer with the fraction dropped (toward zero); the fallback otherwise. */
export function intTruncOr(value: unknown, fallback = 0): number {
  return isNumber(value) ? Math.trunc(value) : fallback;
}

/** A number as an integer, or null when the value is not a number. */
export function intTruncOrNull(value: unknown): number | null {
  return isNumber(value) ? Math.trunc(value) : null;
}

/** A number as a double, or the fallback. */
export function numberOr(value: unknown, fallback = 0): number {
  return isNumber(value) ? value : fallback;
}

/**
 * Like intTruncOr, but a value that is present and not a number is a format error.
 * Absent and null give the fallback.
 */
export function strictIntOr(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (!isNumber(value)) throw new FormatError(`${what}: se esperaba un número`);
  return Math.trunc(value);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Parses JSON text; null when the text is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
