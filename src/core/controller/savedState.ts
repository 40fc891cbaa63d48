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
import { normalizeBaseUrl } from "../remote";

function savedNumber(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new FormatError(`${key}: se esperaba un número`);
  return value;
}

function savedInt(value: unknown, key: string): number {
  return Math.trunc(savedNumber(value, key));
}

function savedMembers(value: unknown, key: string, check?: (json: JsonMap) => void): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${key}: se esperaba una lista`);
  const members = value.filter(isJsonMap);
  if (check !== undefined) for (const member of members) check(member);
  return members;
}

function savedRecords<R>(value: unknown, key: string, read: (json: JsonMap) => R): R[] {
  return savedMembers(value, key).map(read);
}

function savedRole(value: unknown): string {
  return textOr(value).trim().toUpperCase() === "SCANNER" ? "SCANNER" : "POS";
}

/**
 * Loads the saved state into the controller. A missing, empty or malformed document never raises;
 * a store that cannot be read at all does.
 */
export async function loadFromPrefs(host: BoothController): Promise<void> {
  const { preferences, secureStore } = host.platform;
  // The document is read while the protected values are: both are waits on storage.
  const documentText = preferences.getString(SAVED_STATE_KEY);
  documentText.catch(() => undefined);
  const secrets = new Map<string, string>();
  for (const name of [DEVICE_TOKEN_NAME, SIGNING_KEY_NAME])
    secrets.set(name, (await secureStore.read(name)) ?? "");
  host.deviceToken = secrets.get(DEVICE_TOKEN_NAME)!;
  host.accountSigningKey = secrets.get(SIGNING_KEY_NAME)!;
  const pinEvents: string[] = [];
  let tookOver = false;
  try {
    const text = await documentText;
    if (text === null || text === "") return;
    const doc = tryParseJson(text);
    if (!isJsonMap(doc)) return;
    tookOver = await takeOverLegacySecrets(host, doc, secrets);
    readDocument(host, doc);
    // A document with credentials in it is rewritten without them: its text is not kept.
    if (!tookOver) host.noteLoadedText(text);
    await restoreOwnerPins(host, pinEvents);
  } finally {
    host.noteLoadedSecrets(secrets, pinEvents);
  }
  // Credentials found in clear do not wait for the next change to leave the document. A write that
  // fails here (a full store) does not stop the start: the next save writes the whole state again.
  if (tookOver) await host.saveToPrefs().catch(() => undefined);
}

/** Credentials left in the document by an earlier version move to the protected store. */
async function takeOverLegacySecrets(
  host: BoothController,
  doc: JsonMap,
  secrets: Map<string, string>,
): Promise<boolean> {
  let tookOver = false;
  for (const name of [DEVICE_TOKEN_NAME, SIGNING_KEY_NAME]) {
    if (secrets.get(name) !== "") continue;
    const legacy = textOr(doc[name]);
    if (legacy === "") continue;
    await host.platform.secureStore.write(name, legacy);
    secrets.set(name, legacy);
    tookOver = true;
    if (name === DEVICE_TOKEN_NAME) host.deviceToken = legacy;
    else host.accountSigningKey = legacy;
  }
  return tookOver || Object.hasOwn(doc, DEVICE_TOKEN_NAME) || Object.hasOwn(doc, SIGNING_KEY_NAME);
}

function readDocument(host: BoothController, doc: JsonMap): void {
  try {
    const baseUrl = normalizeBaseUrl(textOr(doc["apiBaseUrl"] ?? host.apiBaseUrl));
    // An unpaired booth that saved the build's address only because it was the default follows
    // the platform's default (in a browser, the server that served the app).
    const unpairedDefault = baseUrl === defaultServiceBaseUrl && textOr(doc["storeId"]) === "";
    host.apiBaseUrl = baseUrl === "" || unpairedDefault ? host.defaultBaseUrl : baseUrl;
    host.storeId = textOr(doc["storeId"]);
    host.storeName = textOr(doc["storeName"], "kavri");
    host.deviceId = textOr(doc["deviceId"]);
    host.deviceRole = savedRole(doc["deviceRole"]);
    const rate = savedNumber(doc["bcvRate"], "bcvRate");
    const stamp = savedInt(doc["bcvRateUpdatedAtMs"], "bcvRateUpdatedAtMs");
    const saved = loadSavedRate(rate, stamp, host.platform.clock.nowMs());
    host.storedBcvRate = saved.rate;
    host.bcvRateUpdatedAtMs = saved.updatedAtMs;
    host.demoMode = isTrue(doc["demoMode"]);
    const billing = doc["billing"];
    host.billing = isJsonMap(billing)
      ? BoothBillingSummary.fromJson(billing)
      : new BoothBillingSummary();
    const config = doc["activeEventConfig"];
    host.activeEventConfig = isJsonMap(config)
      ? ShiftEventConfig.fromJson(config)
      : ShiftEventConfig.standard;
    host.selectedPrinterAddress = textOrNull(doc["selectedPrinterAddress"]);
    host.selectedPrinterName = textOrNull(doc["selectedPrinterName"]);
    host.accountTopupsCents = savedInt(doc["accountTopupsCents"], "accountTopupsCents");
    host.directSalesCents = savedInt(doc["directSalesCents"], "directSalesCents");
    host.accountConsumedCents = savedInt(doc["accountConsumedCents"], "accountConsumedCents");
    host.itemList = savedRecords(doc["items"], "items", (m) => BoothItem.fromJson(m));
    // The tabs are checked now, as reading them would; the records may be made later (savedTabs.ts).
    host.takeSavedTabs(savedMembers(doc["accounts"], "accounts", BoothAccount.checkJson));
    host.recentEvents = savedRecords(doc["recentEvents"], "recentEvents", (m) =>
      BoothEventRecord.fromJson(m),
    );
    host.outbox = savedRecords(doc["outbox"], "outbox", (m) => BoothEventRecord.fromJson(m));
    // Kept by later versions; an older document has neither.
    host.refusedEvents = readRefusedEvents(doc["refusedEvents"]);
    host.lastExchangeAtMs = readExchangeTime(doc["lastExchangeAtMs"]);
    // The point of the server's history the saved lists reflect; a cursor of no use costs a full pull.
    host.stateCursor = textOr(doc["stateCursor"]);
  } catch {
    // Stop at the first bad value: what was read stays, the rest keeps its defaults.
  }
}

/** Queued events get their owner PIN back from the protected store. */
async function restoreOwnerPins(host: BoothController, pinEvents: string[]): Promise<void> {
  const pins = await Promise.all(
    host.outbox.map((e) => host.platform.secureStore.read(ownerPinName(e.eventId))),
  );
  host.outbox = host.outbox.map((event, i) => {
    const pin = pins[i];
    if (pin === null || pin === undefined || pin === "") return event;
    pinEvents.push(event.eventId);
    return new BoothEventRecord({ ...event, payload: { ...event.payload, ownerPin: pin } });
  });
}
