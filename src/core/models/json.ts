// Tolerant JSON readers: missing keys, nulls and values of the wrong kind fall back to defaults.
// The few mistyped values that must make a record unreadable raise FormatError instead.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = Record<string, unknown>;
/** Frozen maps of text and of flags, as records keep them. */
export type TextMap = Readonly<Record<string, string>>;
export type FlagMap = Readonly<Record<string, boolean>>;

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

/** True when the map has the key, even with a null value. */
export function hasKey(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/**
 * The fraction dropped (toward zero), kept inside the safe-integer range so that sums of counts
 * and cents stay exact; -0 becomes 0.
 */
export function toSafeInt(value: number): number {
  const whole = Math.trunc(clamp(value, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER));
  return whole === 0 ? 0 : whole;
}

/** A number as an integer with the fraction dropped (toward zero); the fallback otherwise. */
export function intTruncOr(value: unknown, fallback = 0): number {
  return isNumber(value) ? toSafeInt(value) : fallback;
}

/** A number as an integer, or null when the value is not a number. */
export function intTruncOrNull(value: unknown): number | null {
  return isNumber(value) ? toSafeInt(value) : null;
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
  return strictIntOrNull(value, what) ?? fallback;
}

/** A number as an integer; null when absent or null; a format error for any other value. */
export function strictIntOrNull(value: unknown, what: string): number | null {
  const number = strictNumberOrNull(value, what);
  return number === null ? null : toSafeInt(number);
}

/** A number as a double; the fallback when absent or null; a format error for any other value. */
export function strictNumberOr(value: unknown, fallback: number, what: string): number {
  return strictNumberOrNull(value, what) ?? fallback;
}

export function strictNumberOrNull(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (!isNumber(value)) throw new FormatError(`${what}: se esperaba un número`);
  return value;
}

/** A map; empty when absent or null; a format error for any other value. */
export function strictMap(value: unknown, what: string): JsonMap {
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new FormatError(`${what}: se esperaba un objeto`);
  return value;
}

/** A list; empty when absent or null; a format error for any other value. */
export function strictList(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${what}: se esperaba una lista`);
  return value;
}

export type FrozenJsonMap = Readonly<Record<string, JsonValue>>;

// Values already made by frozenJson: copying them again would only cost time.
const frozenByUs = new WeakSet<object>();

/**
 * A deep, frozen copy holding only JSON values, with JSON.stringify's treatment of the rest:
 * undefined and functions leave a map and become null in a list, non-finite numbers become null.
 */
export function frozenJson(value: unknown): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "object") return null;
  if (frozenByUs.has(value)) return value as JsonValue;
  const copy: JsonValue = Array.isArray(value)
    ? value.map((item) => frozenJson(item))
    : Object.fromEntries(
        Object.entries(value)
          .filter(([, item]) => item !== undefined && typeof item !== "function")
          .map(([key, item]) => [key, frozenJson(item)]),
      );
  Object.freeze(copy);
  frozenByUs.add(copy);
  return copy;
}

/** A map made frozen JSON; a non-map gives an empty frozen map. */
export function frozenJsonMap(value: unknown): FrozenJsonMap {
  const copy = frozenJson(isJsonMap(value) ? value : {});
  return copy as FrozenJsonMap;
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
