// The pull of the server's state. While the outbox holds events the server has not accepted,
// only name, role, key, rate, supplies and shift configuration are applied: the server's catalog,
// tabs, events and totals do not contain the booth's own changes yet.

import {
  isStateAnswer,
  readStateBilling,
  readStateDelta,
  readStateIdentity,
  readStatePrintJobs,
  readStateRate,
  readStateShiftConfig,
  readStateTotals,
  type StateRate,
} from "../contract";
import type { BoothAccount, BoothBillingSummary, BoothEventRecord, BoothItem } from "../models";
import type { JsonMap } from "../models/json";
import type { BoothController } from "./BoothController";
import { applyDelta, readDelta } from "./deltaMerge";
import { mergePulledLists } from "./pullMerge";
import {
  listMembers,
  noneSkipped,
  readStateListsSliced,
  skippedMessage,
  SLICE_RECORDS,
  type SkippedRecords,
} from "./slicedRead";
import { refreshRatesFallback, stampForNewRate } from "./rates";
import { Endpoints } from "../remote";
import { queueReport } from "./pairingMarker";
import { readStateCashiers } from "../cashiers/cashier";

const INVALID_CREDENTIALS_MESSAGE = "Credenciales inválidas o dispositivo revocado";
const STICKER_EVENTS = new Set(["ACCOUNT_OPEN", "ACCOUNT_REISSUE_QR", "ACCOUNT_CHECKIN"]);

/** Events waiting in the outbox that will print a sticker when the server applies them. */
function pendingStickerCount(outbox: readonly BoothEventRecord[]): number {
  let count = 0;
  for (const event of outbox) {
    if (STICKER_EVENTS.has(event.eventType) && event.payload["printSticker"] !== false) count += 1;
  }
  return count;
}

/** The server's supply figure less the stickers of events it has not seen yet. */
function billingWithPendingStickers(
  billing: BoothBillingSummary,
  pending: number,
): BoothBillingSummary {
  if (pending <= 0) return billing;
  const estimate = Math.max(0, billing.estimatedStickersLeft - pending);
  return billing.copyWith({
    estimatedStickersLeft: estimate,
    isLowPaper: estimate <= billing.lowPaperThreshold,
  });
}

function stillPulling(host: BoothController): boolean {
  return !host.isDisposed && !host.demoMode && host.isConfigured;
}

export async function pullState(host: BoothController): Promise<void> {
  if (!stillPulling(host)) return;
  await pullStateInternal(host);
  // Disposed meanwhile: a newer controller may own the document now.
  if (host.isDisposed) return;
  host.notifyListeners();
  await host.saveToPrefs();
}

/** Never raises: a failure stops the pull where it happened, silently. */
export async function pullStateInternal(host: BoothController): Promise<void> {
  if (!stillPulling(host)) return;
  try {
    await pull(host);
  } catch {
    // A value of a kind the readers reject: what was applied before it stays.
  }
}

/**
 * A full state the booth applied, with the server's tag for it and the lists the merge left. The
 * tag is offered again only while those very lists are the booth's (any local change, refusal or
 * acknowledgement replaces them) and the outbox is empty, so a 304 never hides a change.
 */
export interface AppliedState {
  readonly tag: string;
  readonly baseUrl: string;
  readonly storeId: string;
  readonly accounts: readonly BoothAccount[];
  readonly itemList: readonly BoothItem[];
  readonly recentEvents: readonly BoothEventRecord[];
  /** The cursor the answer gave: a 304 confirms lists and cursor together. */
  readonly cursor: string;
  /** The answer's rate (null when it had none valid), for what a pull does with it each time. */
  readonly rate: StateRate | null;
}

function offeredTag(host: BoothController): string | undefined {
  const applied = host.appliedState;
  if (
    applied === null ||
    host.outbox.length > 0 ||
    applied.baseUrl !== host.apiBaseUrl ||
    applied.storeId !== host.storeId ||
    applied.accounts !== host.accounts ||
    applied.itemList !== host.itemList ||
    applied.recentEvents !== host.recentEvents ||
    applied.cursor !== host.stateCursor
  ) {
    return undefined;
  }
  return applied.tag;
}

/**
 * The rate of an answer: stored and stamped now unless it is stale, or the fallback fetch when the
 * server has none. Runs for a 304 too, with the rate of the state it confirms.
 */
async function applyRate(host: BoothController, rate: AppliedState["rate"]): Promise<void> {
  if (rate !== null) {
    host.storedBcvRate = rate.value;
    host.bcvRateUpdatedAtMs = stampForNewRate(
      rate.stale,
      host.bcvRateUpdatedAtMs,
      host.platform.clock.nowMs(),
    );
  } else {
    await refreshRatesFallback(host);
  }
}

/**
 * What the pull asks for: the store, what changed since the cursor when the booth holds one, and
 * the booth's queue for the owner to see (servers that do not know these fields ignore them).
 */
function stateQuery(
  host: BoothController,
  storeId: string,
  cursor: string,
): Array<[string, string]> {
  const { queueLength, oldestQueuedAgeMs } = queueReport(host);
  return [
    ["store", storeId],
    ...(cursor === "" ? [] : [["since", cursor] as [string, string]]),
    ["queue", String(queueLength)],
    ["queueAge", String(oldestQueuedAgeMs)],
  ];
}

async function pull(host: BoothController): Promise<void> {
  const storeId = host.storeId;
  const baseUrl = host.apiBaseUrl;
  const since = host.stateCursor;
  const ifNoneMatch = offeredTag(host);
  const applied = ifNoneMatch === undefined ? null : host.appliedState;
  const answer = await host.serverRequest(Endpoints.boothState, {
    query: stateQuery(host, storeId, since),
    largeBody: true,
    ...(ifNoneMatch === undefined ? {} : { ifNoneMatch }),
  });
  // An answer for a store this terminal has left since the request is not applied.
  if (host.isDisposed || !answer.reached || host.storeId !== storeId) return;
  if (answer.status === 401) {
    host.lastError = INVALID_CREDENTIALS_MESSAGE;
    return;
  }
  if (answer.status === 304 && applied !== null) {
    // Unchanged: what a pull of the same state would still do is confirm its rate and, with
    // nothing queued, clear the error.
    await applyRate(host, applied.rate);
    if (stillPulling(host) && host.storeId === storeId && host.outbox.length === 0) {
      host.lastError = null;
    }
    return;
  }
  if (answer.status !== 200 || answer.body === null || !isStateAnswer(answer.body)) return;
  const body = answer.body;
  const rate = await applyShared(host, body, storeId);
  if (rate === undefined) return;
  // Stickers sent from the panel print whether or not events are queued, without holding the pass.
  host.panelPrints.receive(readStatePrintJobs(body));
  host.cashierDesk.receive(storeId, readStateCashiers(body));

  // The booth's own changes are not in the server's lists yet: nothing of them applies, and the
  // cursor stays where the lists the booth holds are.
  if (host.outbox.length > 0) return;
  // A delta only answers the cursor the booth sent; one it did not ask for is not applied.
  const { delta: isDelta, cursor } = readStateDelta(body);
  if (isDelta && since === "") return;
  const skipped = noneSkipped();
  if (isDelta) applyDeltaLists(host, body, skipped);
  else if (!(await applyWholeLists(host, body, storeId, skipped))) return;
  applyTotals(host, body);
  // Records left out are said, and the next pull is a whole one again, until the server's records
  // all read: a delta would never send an unchanged record back.
  const notice = skippedMessage(skipped);
  host.stateCursor = notice === null ? (cursor ?? "") : "";
  host.lastError = notice;
  host.appliedState =
    answer.etag === undefined || notice !== null
      ? null
      : {
          tag: answer.etag,
          baseUrl,
          storeId,
          accounts: host.accounts,
          itemList: host.itemList,
          recentEvents: host.recentEvents,
          cursor: host.stateCursor,
          rate,
        };
  // The save that follows a large whole state finds its records' texts made.
  const pause = host.platform.yieldToPage;
  if (!isDelta && pause !== undefined && listMembers(body) > SLICE_RECORDS) {
    await host.warmSavedTexts(pause, SLICE_RECORDS);
  }
}

/**
 * What every answer applies, queued events or not: name, role, key, rate, supplies and shift. The
 * answer's rate, or undefined when the pull stops here (a mistyped rate, or the terminal left the
 * store while the fallback rate was fetched).
 */
async function applyShared(
  host: BoothController,
  body: JsonMap,
  storeId: string,
): Promise<AppliedState["rate"] | undefined> {
  const identity = readStateIdentity(body);
  if (identity.storeName !== null) host.storeName = identity.storeName;
  if (identity.role !== null) host.deviceRole = identity.role;
  if (identity.accountSigningKey !== null) host.accountSigningKey = identity.accountSigningKey;

  const rate = readStateRate(body);
  await applyRate(host, rate);
  // Disposed or unpaired while the rate was fetched: nothing more of this answer applies.
  if (rate === null && (!stillPulling(host) || host.storeId !== storeId)) return undefined;

  const billing = readStateBilling(body);
  if (billing !== null) {
    host.billing = billingWithPendingStickers(billing, pendingStickerCount(host.outbox));
  }
  host.activeEventConfig = readStateShiftConfig(body);
  return rate;
}

/** What changed since the cursor, upserted into the held catalog, tabs and events. */
function applyDeltaLists(host: BoothController, body: JsonMap, skipped: SkippedRecords): void {
  // Every list is read before any is applied, so a malformed answer leaves the catalog and tabs whole.
  const next = applyDelta(
    { items: host.itemList, accounts: host.accounts, recentEvents: host.recentEvents },
    readDelta(body, skipped),
  );
  host.itemList = next.items;
  host.accounts = next.accounts;
  host.recentEvents = next.recentEvents;
}

/**
 * The full state's catalog, tabs and events merged into the booth's. A whole state may be 100,000
 * tabs: it is read in slices, the page keeping its turns meanwhile. False, with nothing applied,
 * when the booth left the store or recorded an event while the slices were read.
 */
async function applyWholeLists(
  host: BoothController,
  body: JsonMap,
  storeId: string,
  skipped: SkippedRecords,
): Promise<boolean> {
  const server = await readStateListsSliced(
    body,
    host.platform.yieldToPage,
    { items: host.itemList, accounts: host.accounts },
    skipped,
  );
  if (!stillPulling(host) || host.storeId !== storeId || host.outbox.length > 0) return false;
  const merged = mergePulledLists(
    host.accounts,
    host.recentEvents,
    server,
    host.itemList,
    server.sliced,
  );
  host.itemList = merged.items;
  host.accounts = merged.accounts;
  host.recentEvents = merged.recentEvents;
  return true;
}

function applyTotals(host: BoothController, body: JsonMap): void {
  const totals = readStateTotals(body);
  if (totals.accountTopupsCents !== null) host.accountTopupsCents = totals.accountTopupsCents;
  if (totals.directSalesCents !== null) host.directSalesCents = totals.directSalesCents;
  if (totals.accountConsumedCents !== null) host.accountConsumedCents = totals.accountConsumedCents;
}
