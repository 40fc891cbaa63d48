// Reading a large state answer's lists in slices, handing the thread back to the page between two
// slices: a booth that receives 100,000 tabs stays usable while it reads them, and keeps the held
// object of every record that did not change. Small answers, and runtimes without a page, read in
// one go.

import { readPulledEvent, stateList, type StateLists } from "../contract";
import { BoothAccount, BoothItem } from "../models";
import { isJsonMap, type JsonMap } from "../models/json";
import { sameValue } from "./recordReuse";

/** Records read between two turns of the page. */
export const SLICE_RECORDS = 2_000;

/** Members of every list of the answer, for the choice between one go and slices. */
export function listMembers(body: JsonMap): number {
  let count = 0;
  for (const key of ["items", "accounts", "recentEvents"] as const) {
    const value = body[key];
    if (Array.isArray(value)) count += value.length;
  }
  return count;
}

/** Records of the answer that could not be read, by list: the rest of the answer still applies. */
export interface SkippedRecords {
  items: number;
  accounts: number;
  recentEvents: number;
}

export const noneSkipped = (): SkippedRecords => ({ items: 0, accounts: 0, recentEvents: 0 });

function skippedCount(skipped: SkippedRecords): number {
  return skipped.items + skipped.accounts + skipped.recentEvents;
}

/** "Se omitieron 2 registros ilegibles del servidor (1 cuenta, 1 producto); el resto se aplicó." */
export function skippedMessage(skipped: SkippedRecords): string | null {
  const total = skippedCount(skipped);
  if (total === 0) return null;
  const parts = [
    [skipped.accounts, "cuenta", "cuentas"],
    [skipped.items, "producto", "productos"],
    [skipped.recentEvents, "evento", "eventos"],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, one, many]) => `${n} ${n === 1 ? one : many}`);
  const records = total === 1 ? "1 registro ilegible" : `${total} registros ilegibles`;
  return `Se omitió ${records} del servidor (${parts.join(", ")}); el resto se aplicó.`;
}

/** One record, or null when it cannot be read (counted): one bad record never stops the rest. */
function readOne<R>(member: unknown, read: (json: JsonMap) => R, onSkip: () => void): R | null {
  if (!isJsonMap(member)) return null;
  try {
    return read(member);
  } catch {
    onSkip();
    return null;
  }
}

/** The answer's three lists read record by record, the unreadable ones left out and counted. */
export function readStateListsTolerant(body: JsonMap, skipped: SkippedRecords): StateLists {
  const each = <R>(members: unknown[], read: (json: JsonMap) => R, list: keyof SkippedRecords) =>
    members
      .map((m) => readOne(m, read, () => (skipped[list] += 1)))
      .filter((r): r is NonNullable<typeof r> => r !== null);
  const items = stateList(body, "items");
  const accounts = stateList(body, "accounts");
  const events = stateList(body, "recentEvents");
  return {
    items: each(items, (m) => BoothItem.fromJson(m), "items"),
    accounts: each(accounts, (m) => BoothAccount.fromJson(m), "accounts"),
    recentEvents: each(events, readPulledEvent, "recentEvents"),
  };
}

/**
 * Reads the members in slices, leaving out (and counting) the ones that cannot be read. A record
 * equal to the held one of its key comes back as the held object (as `reuseUnchanged` would make
 * it), so the merge after it compares nothing again.
 */
async function readInSlices<R extends object>(
  members: readonly unknown[],
  read: (json: JsonMap) => R,
  pause: () => Promise<void>,
  onSkip: () => void,
  held?: { readonly list: readonly R[]; readonly keyOf: (record: R) => string },
): Promise<R[]> {
  const byKey = new Map<string, R>();
  for (const record of held?.list ?? []) byKey.set(held!.keyOf(record), record);
  const out: R[] = [];
  for (let at = 0; at < members.length; at += SLICE_RECORDS) {
    if (at > 0) await pause();
    const end = Math.min(members.length, at + SLICE_RECORDS);
    for (let i = at; i < end; i += 1) {
      const record = readOne(members[i], read, onSkip);
      if (record === null) continue;
      const old = byKey.size === 0 ? undefined : byKey.get(held!.keyOf(record));
      out.push(old !== undefined && sameValue(old, record) ? old : record);
    }
  }
  return out;
}

/**
 * The answer's three lists, unreadable records left out and counted in `skipped`. Every list is
 * checked to be a list before any record is read, so a malformed answer fails before the first
 * pause.
 */
export async function readStateListsSliced(
  body: JsonMap,
  pause: (() => Promise<void>) | undefined,
  held: { readonly items: readonly BoothItem[]; readonly accounts: readonly BoothAccount[] },
  skipped: SkippedRecords = noneSkipped(),
): Promise<StateLists & { readonly sliced: boolean }> {
  if (pause === undefined || listMembers(body) <= SLICE_RECORDS) {
    return { ...readStateListsTolerant(body, skipped), sliced: false };
  }
  const items = stateList(body, "items");
  const accounts = stateList(body, "accounts");
  const events = stateList(body, "recentEvents");
  return {
    items: await readInSlices(
      items,
      (m) => BoothItem.fromJson(m),
      pause,
      () => (skipped.items += 1),
      {
        list: held.items,
        keyOf: (r) => r.id,
      },
    ),
    accounts: await readInSlices(
      accounts,
      (m) => BoothAccount.fromJson(m),
      pause,
      () => (skipped.accounts += 1),
      { list: held.accounts, keyOf: (r) => r.code },
    ),
    recentEvents: await readInSlices(
      events,
      readPulledEvent,
      pause,
      () => (skipped.recentEvents += 1),
    ),
    sliced: true,
  };
}
