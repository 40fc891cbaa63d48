// Reading a large state answer's lists in slices, handing the thread back to the page between two
// slices: a booth that receives 100,000 tabs stays usable while it reads them, and keeps the held
// object of every record that did not change. Small answers, and runtimes without a page, read in
// one go.

import { readPulledEvent, readStateLists, stateList, type StateLists } from "../contract";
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

/**
 * Reads the members in slices. A record equal to the held one of its key comes back as the held
 * object (as `reuseUnchanged` would make it), so the merge after it compares nothing again.
 */
async function readInSlices<R extends object>(
  members: readonly unknown[],
  read: (json: JsonMap) => R,
  pause: () => Promise<void>,
  held?: { readonly list: readonly R[]; readonly keyOf: (record: R) => string },
): Promise<R[]> {
  const byKey = new Map<string, R>();
  for (const record of held?.list ?? []) byKey.set(held!.keyOf(record), record);
  const out: R[] = [];
  for (let at = 0; at < members.length; at += SLICE_RECORDS) {
    if (at > 0) await pause();
    const end = Math.min(members.length, at + SLICE_RECORDS);
    for (let i = at; i < end; i += 1) {
      const member = members[i];
      if (!isJsonMap(member)) continue;
      const record = read(member);
      const old = byKey.size === 0 ? undefined : byKey.get(held!.keyOf(record));
      out.push(old !== undefined && sameValue(old, record) ? old : record);
    }
  }
  return out;
}

/**
 * The answer's three lists as `readStateLists` reads them. Every list is checked to be a list
 * before any record is read, so a malformed answer fails before the first pause.
 */
export async function readStateListsSliced(
  body: JsonMap,
  pause: (() => Promise<void>) | undefined,
  held: { readonly items: readonly BoothItem[]; readonly accounts: readonly BoothAccount[] },
): Promise<StateLists & { readonly sliced: boolean }> {
  if (pause === undefined || listMembers(body) <= SLICE_RECORDS) {
    return { ...readStateLists(body), sliced: false };
  }
  const items = stateList(body, "items");
  const accounts = stateList(body, "accounts");
  const events = stateList(body, "recentEvents");
  return {
    items: await readInSlices(items, (m) => BoothItem.fromJson(m), pause, {
      list: held.items,
      keyOf: (r) => r.id,
    }),
    accounts: await readInSlices(accounts, (m) => BoothAccount.fromJson(m), pause, {
      list: held.accounts,
      keyOf: (r) => r.code,
    }),
    recentEvents: await readInSlices(events, readPulledEvent, pause),
    sliced: true,
  };
}
