// The pull of the server's state. While the outbox holds events the server has not accepted,
// only name, role, key, rate, supplies and shift configuration are applied: the server's catalog,
// tabs, events and totals do not contain the booth's own changes yet.

import {
  BoothAccount,
  BoothBillingSummary,
  BoothItem,
  ShiftEventConfig,
  type BoothEventRecord,
} from "../models";
import { isJsonMap } from "../models/json";
import { usdToCents } from "../models/money";
import { OrvexRates } from "../rates";
import type { BoothController } from "./BoothController";
import { mergePulledLists, pulledEvent, pulledList } from "./pullMerge";
import { refreshRatesFallback, stampForNewRate } from "./rates";
import { Endpoints } from "../remote";

export const INVALID_CREDENTIALS_MESSAGE = "Credenciales inválidas o dispositivo revocado";
export const STALE_RATE_SOURCE = "bolotracker_stale";
const STICKER_EVENTS = new Set(["ACCOUNT_OPEN", "ACCOUNT_REISSUE_QR", "ACCOUNT_CHECKIN"]);

/** Events waiting in the outbox that will print a sticker when the server applies them. */
export function pendingStickerCount(outbox: readonly BoothEventRecord[]): number {
  let count = 0;
  for (const event of outbox) {
    if (STICKER_EVENTS.has(event.eventType) && event.payload["printSticker"] !== false) count += 1;
  }
  return count;
}

/** The server's supply figure less the stickers of events it has not seen yet. */
export function billingWithPendingStickers(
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

async function pull(host: BoothController): Promise<void> {
  const storeId = host.storeId;
  const answer = await host.serverRequest(Endpoints.boothState, { query: [["store", storeId]] });
  // An answer for a store this terminal has left since the request is not applied.
  if (host.isDisposed || !answer.reached || host.storeId !== storeId) return;
  if (answer.status === 401) {
    host.lastError = INVALID_CREDENTIALS_MESSAGE;
    return;
  }
  if (answer.status !== 200 || answer.body === null || answer.body["ok"] !== true) return;
  const body = answer.body;

  const storeName = body["storeName"];
  if (typeof storeName === "string" && storeName !== "") host.storeName = storeName;
  const role = body["role"];
  if (typeof role === "string" && role.trim() !== "") {
    host.deviceRole = role.trim().toLowerCase() === "scanner" ? "SCANNER" : "POS";
  }
  const key = body["accountSigningKey"];
  if (typeof key === "string" && key !== "") host.accountSigningKey = key;

  const rawRate = body["bcvRate"] ?? 0;
  if (typeof rawRate !== "number") return;
  if (OrvexRates.isValidRate(rawRate)) {
    host.storedBcvRate = rawRate;
    const stale = body["bcvSource"] === STALE_RATE_SOURCE;
    host.bcvRateUpdatedAtMs = stampForNewRate(
      stale,
      host.bcvRateUpdatedAtMs,
      host.platform.clock.nowMs(),
    );
  } else {
    await refreshRatesFallback(host);
    // Disposed or unpaired while the rate was fetched: nothing more of this answer applies.
    if (!stillPulling(host) || host.storeId !== storeId) return;
  }

  const billing = body["billing"];
  if (isJsonMap(billing)) {
    host.billing = billingWithPendingStickers(
      BoothBillingSummary.fromJson(billing),
      pendingStickerCount(host.outbox),
    );
  }

  const shift = body["activeShift"];
  const config = isJsonMap(shift) ? shift["eventConfig"] : undefined;
  host.activeEventConfig = isJsonMap(config)
    ? ShiftEventConfig.fromJson(config)
    : ShiftEventConfig.standard;

  if (host.outbox.length > 0) return;

  // Read all three lists before applying any, so a malformed answer leaves the catalog and tabs whole.
  const server = {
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
  const merged = mergePulledLists(host.accounts, host.recentEvents, server, host.itemList);
  host.itemList = merged.items;
  host.accounts = merged.accounts;
  host.recentEvents = merged.recentEvents;

  const summary = body["summary"];
  if (isJsonMap(summary)) {
    const topups = summary["accountTopupsUsd"];
    const direct = summary["directSalesUsd"];
    const consumed = summary["accountConsumedUsd"];
    if (typeof topups === "number") host.accountTopupsCents = usdToCents(topups);
    if (typeof direct === "number") host.directSalesCents = usdToCents(direct);
    if (typeof consumed === "number") host.accountConsumedCents = usdToCents(consumed);
  }
  host.lastError = null;
}
