// Applying a pull that carries only what changed since the booth's cursor. Records are upserted by
// key (items by id, tabs by code) in one pass over the held list, so the cost is the list's length
// in key lookups plus the changed records; a list the delta does not touch is handed back as the
// very same array, and every untouched record keeps its object (and with it its saved text).
//
// Order follows the server's full state: tabs newest first (a new tab goes in front), items in
// catalog order (a new item goes last), recent events newest first.

import type { BoothAccount, BoothEventRecord, BoothItem } from "../models";
import { RECENT_EVENTS_LIMIT } from "../models/history";
import type { JsonMap } from "../models/json";
import { readStateDelta } from "../contract";
import { noneSkipped, readStateListsTolerant, type SkippedRecords } from "./slicedRead";
import type { ServerLists } from "./pullMerge";
import { sameValue } from "./recordReuse";

interface StateDelta extends ServerLists {
  readonly removedItemIds: readonly string[];
  readonly removedAccountCodes: readonly string[];
}

export interface HeldLists {
  readonly items: BoothItem[];
  readonly accounts: BoothAccount[];
  readonly recentEvents: BoothEventRecord[];
}

/**
 * The changed records and removals of a delta answer, all read before any is applied; records that
 * cannot be read are left out and counted in `skipped`.
 */
export function readDelta(body: JsonMap, skipped: SkippedRecords = noneSkipped()): StateDelta {
  const { removedItemIds, removedAccountCodes } = readStateDelta(body);
  return { ...readStateListsTolerant(body, skipped), removedItemIds, removedAccountCodes };
}

/**
 * `held` with `changed` upserted by key and `removed` taken out. Records of `changed` equal to the
 * held ones keep the held object; new keys go in front or at the end. The same array comes back
 * when nothing in it changes.
 */
export function upsertByKey<R extends object>(
  held: R[],
  changed: readonly R[],
  removed: readonly string[],
  keyOf: (record: R) => string,
  newGoes: "first" | "last",
): R[] {
  if (changed.length === 0 && removed.length === 0) return held;
  const incoming = new Map<string, R>();
  for (const record of changed) incoming.set(keyOf(record), record);
  const gone = new Set(removed);
  for (const key of incoming.keys()) gone.delete(key);
  let touched = false;
  const kept: R[] = [];
  for (const record of held) {
    const key = keyOf(record);
    if (gone.has(key)) {
      touched = true;
      continue;
    }
    const next = incoming.get(key);
    if (next === undefined) {
      kept.push(record);
      continue;
    }
    incoming.delete(key);
    if (sameValue(record, next)) kept.push(record);
    else {
      kept.push(next);
      touched = true;
    }
  }
  // What is left of the incoming records is new here, in the delta's order.
  const added = [...incoming.values()];
  if (!touched && added.length === 0) return held;
  if (added.length === 0) return kept;
  return newGoes === "first" ? [...added, ...kept] : [...kept, ...added];
}

/** The server's new events in front of the held ones, each event once, cut at the limit. */
function prependEvents(
  held: BoothEventRecord[],
  since: readonly BoothEventRecord[],
): BoothEventRecord[] {
  if (since.length === 0) return held;
  const ids = new Set(since.map((e) => e.eventId));
  const older = held.filter((e) => !ids.has(e.eventId));
  return [...since, ...older].slice(0, RECENT_EVENTS_LIMIT);
}

/** The held lists after a delta. */
export function applyDelta(held: HeldLists, delta: StateDelta): HeldLists {
  return {
    items: upsertByKey(held.items, delta.items, delta.removedItemIds, (r) => r.id, "last"),
    accounts: upsertByKey(
      held.accounts,
      delta.accounts,
      delta.removedAccountCodes,
      (r) => r.code,
      "first",
    ),
    recentEvents: prependEvents(held.recentEvents, delta.recentEvents),
  };
}
