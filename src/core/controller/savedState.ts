// Loading the saved state. Keys are read in the document's order, each rule applied right after
// its key; the first value of a rejected kind stops the load silently, keeping what was read.

import {
  BoothAccount,
  BoothBillingSummary,
  BoothEventRecord,
  BoothItem,
  ShiftEventConfig,
} from "../models";
import {
  FormatError,
  isJsonMap,
  isTrue,
  textOr,
  textOrNull,
  tryParseJson,
  type JsonMap,
} from "../models/json";
import { defaultServiceBaseUrl } from "../settings";
import { readExchangeTime, readRefusedEvents } from "./syncJournal";
import type { BoothController } from "./BoothController";
import {
  DEVICE_TOKEN_NAME,
  ownerPinName,
  SAVED_STATE_KEY,
  SIGNING_KEY_NAME,
} from "./savedDocument";
import { loadSavedRate } from "./rates";
import { normalizeBaseUrl } from "./serverApi";

function savedNumber(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new FormatError(`${key}: se esperaba un número`);
  return value;
}

function savedInt(value: unknown, key: string): number {
  return Math.trunc(savedNumber(value, key));
}

function savedRecords<R>(value: unknown, key: string, read: (json: JsonMap) => R): R[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${key}: se esperaba una lista`);
  return value.filter(isJsonMap).map(read);
}

export function savedRole(value: unknown): string {
  return textOr(value).trim().toUpperCase() === "SCANNER" ? "SCANNER" : "POS";
}

/**
 * Loads the saved state into the controller. A missing, empty or malformed document never raises;
 * a store that cannot be read at all does.
 */
export async function loadFromPrefs(c: BoothController): Promise<void> {
  const { preferences, secureStore } = c.platform;
  const secrets = new Map<string, string>();
  for (const name of [DEVICE_TOKEN_NAME, SIGNING_KEY_NAME])
    secrets.set(name, (await secureStore.read(name)) ?? "");
  c.deviceToken = secrets.get(DEVICE_TOKEN_NAME)!;
  c.accountSigningKey = secrets.get(SIGNING_KEY_NAME)!;
  const pinEvents: string[] = [];
  let tookOver = false;
  try {
    const text = await preferences.getString(SAVED_STATE_KEY);
    if (text === null || text === "") return;
    const doc = tryParseJson(text);
    if (!isJsonMap(doc)) return;
    tookOver = await takeOverLegacySecrets(c, doc, secrets);
    readDocument(c, doc);
    await restoreOwnerPins(c, pinEvents);
  } finally {
    c.noteLoadedSecrets(secrets, pinEvents);
  }
  // Credentials found in clear do not wait for the next change to leave the document.
  if (tookOver) await c.saveToPrefs();
}

/** Credentials left in the document by an earlier version move to the protected store. */
async function takeOverLegacySecrets(
  c: BoothController,
  doc: JsonMap,
  secrets: Map<string, string>,
): Promise<boolean> {
  let tookOver = false;
  for (const name of [DEVICE_TOKEN_NAME, SIGNING_KEY_NAME]) {
    if (secrets.get(name) !== "") continue;
    const legacy = textOr(doc[name]);
    if (legacy === "") continue;
    await c.platform.secureStore.write(name, legacy);
    secrets.set(name, legacy);
    tookOver = true;
    if (name === DEVICE_TOKEN_NAME) c.deviceToken = legacy;
    else c.accountSigningKey = legacy;
  }
  return tookOver || Object.hasOwn(doc, DEVICE_TOKEN_NAME) || Object.hasOwn(doc, SIGNING_KEY_NAME);
}

function readDocument(c: BoothController, doc: JsonMap): void {
  try {
    const baseUrl = normalizeBaseUrl(textOr(doc["apiBaseUrl"] ?? c.apiBaseUrl));
    c.apiBaseUrl = baseUrl === "" ? defaultServiceBaseUrl : baseUrl;
    c.storeId = textOr(doc["storeId"]);
    c.storeName = textOr(doc["storeName"], "kavri");
    c.deviceId = textOr(doc["deviceId"]);
    c.deviceRole = savedRole(doc["deviceRole"]);
    const rate = savedNumber(doc["bcvRate"], "bcvRate");
    const stamp = savedInt(doc["bcvRateUpdatedAtMs"], "bcvRateUpdatedAtMs");
    const saved = loadSavedRate(rate, stamp, c.platform.clock.nowMs());
    c.storedBcvRate = saved.rate;
    c.bcvRateUpdatedAtMs = saved.updatedAtMs;
    c.demoMode = isTrue(doc["demoMode"]);
    const billing = doc["billing"];
    c.billing = isJsonMap(billing)
      ? BoothBillingSummary.fromJson(billing)
      : new BoothBillingSummary();
    const config = doc["activeEventConfig"];
    c.activeEventConfig = isJsonMap(config)
      ? ShiftEventConfig.fromJson(config)
      : ShiftEventConfig.standard;
    c.selectedPrinterAddress = textOrNull(doc["selectedPrinterAddress"]);
    c.selectedPrinterName = textOrNull(doc["selectedPrinterName"]);
    c.accountTopupsCents = savedInt(doc["accountTopupsCents"], "accountTopupsCents");
    c.directSalesCents = savedInt(doc["directSalesCents"], "directSalesCents");
    c.accountConsumedCents = savedInt(doc["accountConsumedCents"], "accountConsumedCents");
    c.itemList = savedRecords(doc["items"], "items", (m) => BoothItem.fromJson(m));
    c.accounts = savedRecords(doc["accounts"], "accounts", (m) => BoothAccount.fromJson(m));
    c.recentEvents = savedRecords(doc["recentEvents"], "recentEvents", (m) =>
      BoothEventRecord.fromJson(m),
    );
    c.outbox = savedRecords(doc["outbox"], "outbox", (m) => BoothEventRecord.fromJson(m));
    // Kept by later versions; an older document has neither.
    c.refusedEvents = readRefusedEvents(doc["refusedEvents"]);
    c.lastExchangeAtMs = readExchangeTime(doc["lastExchangeAtMs"]);
  } catch {
    // Stop at the first bad value: what was read stays, the rest keeps its defaults.
  }
}

/** Queued events get their owner PIN back from the protected store. */
async function restoreOwnerPins(c: BoothController, pinEvents: string[]): Promise<void> {
  const pins = await Promise.all(
    c.outbox.map((e) => c.platform.secureStore.read(ownerPinName(e.eventId))),
  );
  c.outbox = c.outbox.map((event, i) => {
    const pin = pins[i];
    if (pin === null || pin === undefined || pin === "") return event;
    pinEvents.push(event.eventId);
    return new BoothEventRecord({ ...event, payload: { ...event.payload, ownerPin: pin } });
  });
}
