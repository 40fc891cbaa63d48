// Keeping the record object a list already holds when a newly read one is equal to it. A pull
// re-reads every record; keeping the old objects keeps their saved text, so the save after a pull
// costs what the server changed, not the size of the booth.

/** Equal own fields in the same order and the same class: the two write the same JSON. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recA = a as Record<string, unknown>;
  const recB = b as Record<string, unknown>;
  for (let i = 0; i < keysA.length; i += 1) {
    const key = keysA[i]!;
    if (key !== keysB[i] || !sameValue(recA[key], recB[key])) return false;
  }
  return true;
}

/** `next`, with each record that equals the previous one of the same key replaced by that one. */
export function reuseUnchanged<R extends object>(
  previous: readonly R[],
  next: readonly R[],
  keyOf: (record: R) => string,
): R[] {
  if (previous.length === 0) return [...next];
  const byKey = new Map<string, R>();
  for (const record of previous) byKey.set(keyOf(record), record);
  return next.map((record) => {
    const old = byKey.get(keyOf(record));
    return old !== undefined && sameValue(old, record) ? old : record;
  });
}
