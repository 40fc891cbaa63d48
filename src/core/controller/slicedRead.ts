// Reading a large state answer's lists in slices, handing the thread back to the page between two
// slices: a booth that receives 100,000 tabs stays usable while it reads them. Small answers, and
// runtimes without a page, read in one go.

import { readPulledEvent, readStateLists, stateList, type StateLists } from "../contract";
import { BoothAccount, BoothItem } from "../models";
import { isJsonMap, type JsonMap } from "../models/json";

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

async function readInSlices<R>(
  members: readonly unknown[],
  read: (json: JsonMap) => R,
  pause: () => Promise<void>,
): Promise<R[]> {
  const out: R[] = [];
  for (let at = 0; at < members.length; at += SLICE_RECORDS) {
    if (at > 0) await pause();
    const end = Math.min(members.length, at + SLICE_RECORDS);
    for (let i = at; i < end; i += 1) {
      const member = members[i];
      if (isJsonMap(member)) out.push(read(member));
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
): Promise<StateLists> {
  if (pause === undefined || listMembers(body) <= SLICE_RECORDS) return readStateLists(body);
  const items = stateList(body, "items");
  const accounts = stateList(body, "accounts");
  const events = stateList(body, "recentEvents");
  return {
    items: await readInSlices(items, (m) => BoothItem.fromJson(m), pause),
    accounts: await readInSlices(accounts, (m) => BoothAccount.fromJson(m), pause),
    recentEvents: await readInSlices(events, readPulledEvent, pause),
  };
}
