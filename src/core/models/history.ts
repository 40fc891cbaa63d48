// The booth's recent-events history: newest first, at most 100, and never an owner PIN (the PIN
// travels to the server in the outbox only).

import { BoothEventRecord } from "./BoothEventRecord";

export const RECENT_EVENTS_LIMIT = 100;

/** The history with the record (or records, in their order) in front, cut at the limit. */
export function prependToHistory(
  history: readonly BoothEventRecord[],
  record: BoothEventRecord | readonly BoothEventRecord[],
): BoothEventRecord[] {
  const added = record instanceof BoothEventRecord ? [record] : record;
  return [...added.map(withoutOwnerPin), ...history].slice(0, RECENT_EVENTS_LIMIT);
}

export function withoutOwnerPin(record: BoothEventRecord): BoothEventRecord {
  if (!Object.hasOwn(record.payload, "ownerPin")) return record;
  const { ownerPin: _pin, ...rest } = record.payload;
  return new BoothEventRecord({ ...record, payload: rest });
}
