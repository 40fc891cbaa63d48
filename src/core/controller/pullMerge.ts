// The pull's merge of catalog, tabs and events: the server's lists replace the local ones, except
// for tabs opened here whose opening the server refused and does not list (they stay, with their
// opening event, so nothing the operator sold is lost from view).

import { BoothAccount, BoothEventRecord, BoothItem } from "../models";
import { FormatError, isJsonMap, textOr, textOrNull, type JsonMap } from "../models/json";
import { prependToHistory } from "../models/history";
import { reuseUnchanged } from "./recordReuse";

export interface ServerLists {
  readonly items: readonly BoothItem[];
  readonly accounts: readonly BoothAccount[];
  readonly recentEvents: readonly BoothEventRecord[];
}

export interface MergeResult {
  readonly items: BoothItem[];
  readonly accounts: BoothAccount[];
  readonly recentEvents: BoothEventRecord[];
}

/** Local "ACCOUNT_OPEN" events the server has not accepted, with an account code. */
export function localOpenEvents(recentEvents: readonly BoothEventRecord[]): BoothEventRecord[] {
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
): MergeResult {
  const server: ServerLists = {
    items: reuseUnchanged(previousItems, pulled.items, (r) => r.id),
    accounts: reuseUnchanged(previousAccounts, pulled.accounts, (r) => r.code),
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

/** A list key of the pulled state: absent or null is empty, anything but a list is a format error. */
export function pulledList(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${key}: se esperaba una lista`);
  return value;
}

/** A server event as the history shows it: synced, without a sync error. */
export function pulledEvent(json: JsonMap): BoothEventRecord {
  const payload = json["payload"];
  if (payload !== undefined && payload !== null && !isJsonMap(payload))
    throw new FormatError("payload");
  const total = json["totalUsd"];
  if (total !== undefined && total !== null && typeof total !== "number")
    throw new FormatError("totalUsd");
  return new BoothEventRecord({
    eventId: textOr(json["eventId"]),
    eventType: textOr(json["eventType"]),
    payload: isJsonMap(payload) ? payload : {},
    accountCode: textOrNull(json["accountCode"]),
    totalUsd: typeof total === "number" ? total : 0,
    createdAt: textOr(json["createdAt"]),
    synced: true,
    syncError: null,
  });
}

/** The three lists of a state answer, all read before any is applied; a malformed one throws. */
export function readPulledLists(body: JsonMap): ServerLists {
  return {
    items: pulledList(body["items"], "items")
      .filter(isJsonMap)
      .map((m) => BoothItem.fromJson(m)),
    accounts: pulledList(body["accounts"], "accounts")
      .filter(isJsonMap)
      .map((m) => BoothAccount.fromJson(m)),
    recentEvents: pulledList(body["recentEvents"], "recentEvents")
      .filter(isJsonMap)
      .map(pulledEvent),
  };
}
