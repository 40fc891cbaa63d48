// Reading an answer by the contract's own key names: a key the contract does not declare for
// that answer does not compile, so a rename there shows up here.

import type { JsonMap } from "../models/json";

/** The raw value under `key` of an answer of contract type `T` (not yet trusted). */
export function field<T>(body: JsonMap, key: keyof T & string): unknown {
  return body[key];
}

/** Text of a value the booth shows or stores: a string as it is, none for anything else. */
export function stringOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}
