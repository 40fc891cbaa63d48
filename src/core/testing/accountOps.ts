// What the tab-operation tests read of an event.

/** A payload as its ordered entries, so tests check keys and their order. */
export function entriesOf(payload: Readonly<Record<string, unknown>>): Array<[string, unknown]> {
  return Object.entries(payload);
}
