// The pull's merge of catalog, tabs and events: the server's lists replace the local ones, except
// for tabs opened here whose opening the server refused and does not list (they stay, with their
// opening event, so nothing the operator sold is lost from view).

import type { BoothAccount, BoothEventRecord, BoothItem } from "../models";
import type { StateLists } from "../contract";
import { prependToHistory } from "../models/history";
import { reuseUnchanged } from "./recordReuse";

/** The catalog, tabs and events of a state answer, read through the contract. */
export type ServerLists = StateLists;

interface MergeResult {
  readonly items: BoothItem[];
  readonly accounts: BoothAccount[];
  readonly recentEvents: BoothEventRecord[];
}

/** Local "ACCOUNT_OPEN" events the server has not accepted, with an account code. */
function localOpenEvents(recentEvents: readonly BoothEventRecord[]): BoothEventRecord[] {
  return recentEvents.filter(
    (e) => e.eventType === "ACCOUNT_OPEN" && !e.synced && (e.accountCode ?? "") !== "",
  );
}

/**
 * The lists after a full pull. Records equal to the ones already held are kept as they are, so
 * only what the server changed is new.
 */
export function mergePulledLists(
  previousAccounts: readonly BoothAccount[],
  localRecentEvents: readonly BoothEventRecord[],
  pulled: ServerLists,
  previousItems: readonly BoothItem[] = [],
  /** The catalog and tabs were read keeping the held records already (a sliced read). */
  recordsReused = false,
): MergeResult {
  const server: ServerLists = {
    items: recordsReused ? pulled.items : reuseUnchanged(previousItems, pulled.items, (r) => r.id),
    accounts: recordsReused
      ? pulled.accounts
      : reuseUnchanged(previousAccounts, pulled.accounts, (r) => r.code),
    recentEvents: reuseUnchanged(localRecentEvents, pulled.recentEvents, (r) => r.eventId),
  };
  const openEvents = localOpenEvents(localRecentEvents);
  const items = [...server.items];
  if (openEvents.length === 0) {
    return { items, accounts: [...server.accounts], recentEvents: [...server.recentEvents] };
  }
  const openCodes = new Set(openEvents.map((e) => e.accountCode!));
  const serverCodes = new Set(server.accounts.map((a) => a.code));
  const retained = previousAccounts.filter(
    (a) => !serverCodes.has(a.code) && openCodes.has(a.code),
  );
  if (retained.length === 0) {
    return { items, accounts: [...server.accounts], recentEvents: [...server.recentEvents] };
  }
  const retainedCodes = new Set(retained.map((a) => a.code));
  const serverEventIds = new Set(server.recentEvents.map((e) => e.eventId));
  const keptEvents = openEvents.filter(
    (e) => retainedCodes.has(e.accountCode!) && !serverEventIds.has(e.eventId),
  );
  return {
    items,
    accounts: [...retained, ...server.accounts],
    recentEvents: prependToHistory(server.recentEvents, keptEvents),
  };
}
