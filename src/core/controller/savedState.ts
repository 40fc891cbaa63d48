// Loading the saved state. Keys are read in the document's order, each rule applied right after
// its key. A value of a rejected kind costs only itself: the key keeps its default, an unreadable
// record is left out of its list (an unreadable queued event is kept as it was written and still
// sent), and the whole document is kept aside for the operator to see.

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
import {
  KEPT_DOCUMENT_KEY,
  KEPT_NOTE_KEY,
  noteSkipped,
  readKeptNote,
  type SkippedValue,
} from "./loadReport";
import type { BoothController } from "./BoothController";
import {
  DEVICE_TOKEN_NAME,
  ownerPinName,
  SAVED_STATE_KEY,
  SIGNING_KEY_NAME,
} from "./savedDocument";
import { loadSavedRate } from "./rates";
import { noteWriteOutcome } from "./saveHealth";
import { replayJournal } from "./writeJournal";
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

/**
 * The members of a list that `check` finds readable, as they stand (their records are made later);
 * every element that is not one is counted under `key`.
 */
function savedMembers(
  value: unknown,
  key: string,
  check: (json: JsonMap) => void,
  skipped: SkippedValue[],
): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${key}: se esperaba una lista`);
  const out: JsonMap[] = [];
  for (const element of value) {
    try {
      if (!isJsonMap(element)) throw new FormatError(`${key}: se esperaba un objeto`);
      check(element);
      out.push(element);
    } catch {
      noteSkipped(skipped, key);
    }
  }
  return out;
}

/** The readable records of a list; every element that is not one is counted under `key`. */
function savedRecords<R>(
  value: unknown,
  key: string,
  read: (json: JsonMap) => R,
  skipped: SkippedValue[],
): R[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${key}: se esperaba una lista`);
  const out: R[] = [];
  for (const element of value) {
    try {
      if (!isJsonMap(element)) throw new FormatError(`${key}: se esperaba un objeto`);
      out.push(read(element));
    } catch {
      noteSkipped(skipped, key);
    }
  }
  return out;
}

/**
 * A queued event whose record cannot be read is still an event the server has not seen: it keeps
 * its id, type and payload as written (a payload that is not an object travels as its JSON text),
 * so the sync sends it and the server accepts or refuses it like any other.
 */
function readQueuedEvent(json: JsonMap): BoothEventRecord {
  try {
    return BoothEventRecord.fromJson(json);
  } catch {
    const payload = json.payload;
    return new BoothEventRecord({
      eventId: textOr(json.eventId),
      eventType: textOr(json.eventType),
      payload: isJsonMap(payload) ? payload : { unreadablePayload: JSON.stringify(payload) ?? "" },
      accountCode: textOrNull(json.accountCode),
      totalUsd: typeof json.totalUsd === "number" ? json.totalUsd : 0,
      createdAt: textOr(json.createdAt),
      synced: false,
      syncError: null,
    });
  }
}

/** The last journal entry the document holds; 0 for a document written without a journal. */
function savedJournalSeq(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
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
  let replayed = false;
  try {
    host.keptDocumentNote = readKeptNote(await preferences.getString(KEPT_NOTE_KEY));
    const text = await documentText;
    const entries = (await host.platform.writeJournal?.readAll()) ?? [];
    // Entries after the last document written (or with none written yet) are still the booth's.
    const doc = text === null || text === "" ? null : tryParseJson(text);
    if (!isJsonMap(doc)) {
      replayed = startJournal(host, 0, entries).applied > 0;
      if (text !== null && text !== "")
        await keepAside(host, text, [{ key: "document", count: 1 }]);
      return;
    }
    tookOver = await takeOverLegacySecrets(host, doc, secrets);
    const skipped = readDocument(host, doc);
    // A document with credentials in it is rewritten without them: its text is not kept. The
    // loaded texts are adopted before the journal replaces any record.
    if (skipped.length === 0 && !tookOver) host.noteLoadedText(text!);
    const replay = startJournal(host, savedJournalSeq(doc["journalSeq"]), entries);
    replayed = replay.applied > 0;
    for (let i = 0; i < replay.skipped; i += 1) noteSkipped(skipped, "journal");
    if (skipped.length > 0) await keepAside(host, text!, skipped);
    await restoreOwnerPins(host, pinEvents);
  } finally {
    host.noteLoadedSecrets(secrets, pinEvents);
    // Credentials found in clear do not wait for the next change to leave the document, and
    // journal entries are folded into it at once. A write that fails here (a full store) does not
    // stop the start: the next save writes the whole state again.
    if (tookOver || replayed) await host.saveToPrefs().catch(() => undefined);
  }
}

/** Applies the journal's entries after the document; later entries follow the last one seen. */
function startJournal(
  host: BoothController,
  docSeq: number,
  entries: ReadonlyArray<readonly [number, string]>,
) {
  const replay = replayJournal(host, docSeq, entries);
  host.writeJournal.noteStart(replay.lastSeq, entries.length, host.savedTabsInReading !== null);
  return replay;
}

/**
 * Keeps the document as it was under its own key, with a note of what was skipped, before any save
 * can replace it. A copy the operator has not dismissed yet is never overwritten: it is the older
 * one, and the only one holding what was lost first.
 */
async function keepAside(
  host: BoothController,
  text: string,
  skipped: readonly SkippedValue[],
): Promise<void> {
  if (host.keptDocumentNote !== null) return;
  const note = { keptAtMs: host.platform.clock.nowMs(), skipped };
  const { preferences } = host.platform;
  host.keptDocumentNote = note;
  try {
    await preferences.setString(KEPT_DOCUMENT_KEY, text);
    await preferences.setString(KEPT_NOTE_KEY, JSON.stringify(note));
  } catch (error) {
    // A store that takes no write takes no save either: the booth refuses money operations until
    // a write holds. The notice still tells the operator what was skipped.
    noteWriteOutcome(host, error);
  }
}

/** Forgets the kept copy of an unreadable document; the notice goes with it. Never throws. */
export async function dismissKeptDocument(host: BoothController): Promise<void> {
  const { preferences } = host.platform;
  try {
    await preferences.remove(KEPT_NOTE_KEY);
    await preferences.remove(KEPT_DOCUMENT_KEY);
  } catch {
    // Still there: the next start shows the notice again.
  }
  host.keptDocumentNote = null;
  host.notifyListeners();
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

/**
 * Reads the document into the fields, key by key in its order. A key whose value cannot be read
 * keeps its default and is named in the returned list; nothing stops the rest of the load.
 */
function readDocument(host: BoothController, doc: JsonMap): SkippedValue[] {
  const skipped: SkippedValue[] = [];
  const step = (key: string, read: () => void) => {
    try {
      read();
    } catch {
      noteSkipped(skipped, key);
    }
  };
  const baseUrl = normalizeBaseUrl(textOr(doc["apiBaseUrl"] ?? host.apiBaseUrl));
  // An unpaired booth that saved the build's address only because it was the default follows
  // the platform's default (in a browser, the server that served the app).
  const unpairedDefault = baseUrl === defaultServiceBaseUrl && textOr(doc["storeId"]) === "";
  host.apiBaseUrl = baseUrl === "" || unpairedDefault ? host.defaultBaseUrl : baseUrl;
  host.storeId = textOr(doc["storeId"]);
  host.storeName = textOr(doc["storeName"], "kavri");
  host.deviceId = textOr(doc["deviceId"]);
  host.deviceRole = savedRole(doc["deviceRole"]);
  step("bcvRate", () => {
    const rate = savedNumber(doc["bcvRate"], "bcvRate");
    const stamp = savedInt(doc["bcvRateUpdatedAtMs"], "bcvRateUpdatedAtMs");
    const saved = loadSavedRate(rate, stamp, host.platform.clock.nowMs());
    host.storedBcvRate = saved.rate;
    host.bcvRateUpdatedAtMs = saved.updatedAtMs;
  });
  host.demoMode = isTrue(doc["demoMode"]);
  step("billing", () => {
    const billing = doc["billing"];
    if (isJsonMap(billing)) host.billing = BoothBillingSummary.fromJson(billing);
  });
  step("activeEventConfig", () => {
    const config = doc["activeEventConfig"];
    if (isJsonMap(config)) host.activeEventConfig = ShiftEventConfig.fromJson(config);
  });
  host.selectedPrinterAddress = textOrNull(doc["selectedPrinterAddress"]);
  host.selectedPrinterName = textOrNull(doc["selectedPrinterName"]);
  for (const key of ["accountTopupsCents", "directSalesCents", "accountConsumedCents"] as const)
    step(key, () => (host[key] = savedInt(doc[key], key)));
  const records = <R>(key: string, read: (json: JsonMap) => R, assign: (list: R[]) => void) =>
    step(key, () => assign(savedRecords(doc[key], key, read, skipped)));
  records(
    "items",
    (m) => BoothItem.fromJson(m),
    (list) => (host.itemList = list),
  );
  // The tabs are checked now, as reading them would; their records may be made later (savedTabs.ts).
  step("accounts", () =>
    host.takeSavedTabs(savedMembers(doc["accounts"], "accounts", BoothAccount.checkJson, skipped)),
  );
  records(
    "recentEvents",
    (m) => BoothEventRecord.fromJson(m),
    (list) => (host.recentEvents = list),
  );
  records("outbox", readQueuedEvent, (list) => (host.outbox = list));
  // Kept by later versions; an older document has neither.
  step("refusedEvents", () => (host.refusedEvents = readRefusedEvents(doc["refusedEvents"])));
  host.lastExchangeAtMs = readExchangeTime(doc["lastExchangeAtMs"]);
  // The point of the server's history the saved lists reflect; a cursor of no use costs a full pull.
  host.stateCursor = textOr(doc["stateCursor"]);
  return skipped;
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
