// The booth's tolerant reading of the state answer, part by part in the order the pull applies
// them: missing keys and nulls fall back; a mistyped rate, list or list member is a format error
// that stops the pull where it is, keeping what was applied before it.

import {
  BoothAccount,
  BoothBillingSummary,
  BoothEventRecord,
  BoothItem,
  ShiftEventConfig,
} from "../models";
import { FormatError, isJsonMap, isTrue, textOr, textOrNull, type JsonMap } from "../models/json";
import { usdToCents } from "../models/money";
import { OrvexRates } from "../rates/OrvexRates";
import { field, stringOrNull } from "./fields";
import type { ActiveShift, PrintJob, StateAnswer, StoreSummary } from "./schemas";

/** `bcvSource` of a rate the server holds past its freshness. */
const STALE_RATE_SOURCE = "bolotracker_stale";

const at = (body: JsonMap, key: keyof StateAnswer & string) => field<StateAnswer>(body, key);

/** Whether the server says the answer is a state at all ("ok" is the JSON true). */
export function isStateAnswer(body: JsonMap): boolean {
  return isTrue(at(body, "ok"));
}

interface StateIdentity {
  /** The register name, when given and not empty. */
  readonly storeName: string | null;
  /** "scanner" in any case is a dispatch point; any other non-blank role a till. */
  readonly role: "POS" | "SCANNER" | null;
  readonly accountSigningKey: string | null;
}

export function readStateIdentity(body: JsonMap): StateIdentity {
  const name = stringOrNull(at(body, "storeName"));
  const role = stringOrNull(at(body, "role"))?.trim() ?? "";
  const key = stringOrNull(at(body, "accountSigningKey"));
  return {
    storeName: name === "" ? null : name,
    role: role === "" ? null : role.toLowerCase() === "scanner" ? "SCANNER" : "POS",
    accountSigningKey: key === "" ? null : key,
  };
}

export interface StateRate {
  readonly value: number;
  readonly stale: boolean;
}

/** The answer's rate when it is a valid figure, null when it has none; a format error if mistyped. */
export function readStateRate(body: JsonMap): StateRate | null {
  const raw = at(body, "bcvRate") ?? 0;
  if (typeof raw !== "number") throw new FormatError("bcvRate: se esperaba un número");
  if (!OrvexRates.isValidRate(raw)) return null;
  return { value: raw, stale: at(body, "bcvSource") === STALE_RATE_SOURCE };
}

/** The supply summary, or null when the answer has none (a mistyped figure is a format error). */
export function readStateBilling(body: JsonMap): BoothBillingSummary | null {
  const billing = at(body, "billing");
  return isJsonMap(billing) ? BoothBillingSummary.fromJson(billing) : null;
}

/** The open shift's configuration; the standard one when no shift is open. */
export function readStateShiftConfig(body: JsonMap): ShiftEventConfig {
  const shift = at(body, "activeShift");
  const config = isJsonMap(shift) ? field<ActiveShift>(shift, "eventConfig") : undefined;
  return isJsonMap(config) ? ShiftEventConfig.fromJson(config) : ShiftEventConfig.standard;
}

/** The store totals the answer carries, in cents; null for each one it lacks. */
interface StateTotals {
  readonly accountTopupsCents: number | null;
  readonly directSalesCents: number | null;
  readonly accountConsumedCents: number | null;
}

export function readStateTotals(body: JsonMap): StateTotals {
  const summary = at(body, "summary");
  const map = isJsonMap(summary) ? summary : {};
  const cents = (name: keyof StoreSummary & string) => {
    const value = map[name];
    return typeof value === "number" ? usdToCents(value) : null;
  };
  return {
    accountTopupsCents: cents("accountTopupsUsd"),
    directSalesCents: cents("directSalesUsd"),
    accountConsumedCents: cents("accountConsumedUsd"),
  };
}

export interface StateLists {
  readonly items: readonly BoothItem[];
  readonly accounts: readonly BoothAccount[];
  readonly recentEvents: readonly BoothEventRecord[];
}

/** A list of the answer: absent or null is empty, anything but a list is a format error. */
export function stateList(body: JsonMap, name: keyof StateAnswer & string): unknown[] {
  const value = at(body, name);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${name}: se esperaba una lista`);
  return value;
}

/** A server event as the history shows it: synced, without a sync error. */
export function readPulledEvent(json: JsonMap): BoothEventRecord {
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

/** The three lists, all read before any is applied; members that are not objects are skipped. */
export function readStateLists(body: JsonMap): StateLists {
  return {
    items: stateList(body, "items")
      .filter(isJsonMap)
      .map((m) => BoothItem.fromJson(m)),
    accounts: stateList(body, "accounts")
      .filter(isJsonMap)
      .map((m) => BoothAccount.fromJson(m)),
    recentEvents: stateList(body, "recentEvents").filter(isJsonMap).map(readPulledEvent),
  };
}

/** What makes an answer a delta: its cursor, and what it removed. */
interface StateDelta {
  /** The cursor to send as `since` next time; null when the server gave none. */
  readonly cursor: string | null;
  /** True only when the server says so: anything else is the whole state. */
  readonly delta: boolean;
  readonly removedItemIds: readonly string[];
  readonly removedAccountCodes: readonly string[];
}

function removedList(body: JsonMap, name: "removedItemIds" | "removedAccountCodes"): string[] {
  return stateList(body, name).filter(
    (value): value is string => typeof value === "string" && value !== "",
  );
}

export function readStateDelta(body: JsonMap): StateDelta {
  const cursor = stringOrNull(at(body, "cursor"));
  return {
    cursor: cursor === "" ? null : cursor,
    delta: isTrue(at(body, "delta")),
    removedItemIds: removedList(body, "removedItemIds"),
    removedAccountCodes: removedList(body, "removedAccountCodes"),
  };
}

/** A sticker the panel sent to this terminal, with the tab whose current sticker it prints. */
export interface StatePrintJob {
  readonly jobId: string;
  readonly attempt: number;
  readonly account: BoothAccount;
}

/**
 * The stickers to print here. Never a format error: a job that cannot be read is left out (it
 * stays on the server, and the panel shows it pending), and nothing else of the answer depends
 * on the list.
 */
export function readStatePrintJobs(body: JsonMap): StatePrintJob[] {
  const list = at(body, "printJobs");
  if (!Array.isArray(list)) return [];
  const jobs: StatePrintJob[] = [];
  for (const member of list) {
    if (!isJsonMap(member)) continue;
    const jobId = field<PrintJob>(member, "jobId");
    const attempt = field<PrintJob>(member, "attempt");
    const account = field<PrintJob>(member, "account");
    if (typeof jobId !== "string" || jobId === "" || !isJsonMap(account)) continue;
    if (typeof attempt !== "number" || !Number.isInteger(attempt) || attempt < 1) continue;
    try {
      const tab = BoothAccount.fromJson(account);
      if (tab.code !== "" && tab.qrPayload !== "") jobs.push({ jobId, attempt, account: tab });
    } catch {
      // A tab that does not read is not printed.
    }
  }
  return jobs;
}
