// The saved-state document: its keys in their order, and the writer that keeps the booth's
// credentials and queued owner PINs in the protected store, never in the document.

import type { BoothAccount, BoothEventRecord, BoothItem } from "../models";
import type { JsonMap } from "../models/json";
import type { BoothController } from "./BoothController";
import { ListTextCache, RecordTextCache } from "./listText";
import { topLevelObjectTexts } from "./loadedText";
import { withoutOwnerPin } from "../models/history";
import { noteWriteOutcome } from "./saveHealth";
import { CoalescingWriter } from "./saveWriter";
import { listsNow } from "./writeJournal";
import { refusedEventJson, type RefusedEvent } from "./syncJournal";

export const SAVED_STATE_KEY = "kavri_booth_state_v2";
export const DEVICE_TOKEN_NAME = "deviceToken";
export const SIGNING_KEY_NAME = "accountSigningKey";

/** Protected-store name of the owner PIN of a queued event. */
export function ownerPinName(eventId: string): string {
  return `ownerPin:${eventId}`;
}

/** An event as the document holds it: never with an owner PIN. */
function eventDocumentJson(event: BoothEventRecord): unknown {
  return withoutOwnerPin(event).toJson();
}

/** The document as an object, keys in their order. The writer produces exactly its JSON text. */
export function buildDocument(host: BoothController): JsonMap {
  return {
    apiBaseUrl: host.apiBaseUrl,
    storeId: host.storeId,
    storeName: host.storeName,
    deviceId: host.deviceId,
    deviceRole: host.deviceRole,
    bcvRate: host.storedBcvRate,
    bcvRateUpdatedAtMs: host.bcvRateUpdatedAtMs,
    demoMode: host.demoMode,
    billing: host.billing.toJson(),
    activeEventConfig: host.activeEventConfig.toJson(),
    selectedPrinterAddress: host.selectedPrinterAddress,
    selectedPrinterName: host.selectedPrinterName,
    accountTopupsCents: host.accountTopupsCents,
    directSalesCents: host.directSalesCents,
    accountConsumedCents: host.accountConsumedCents,
    items: host.itemList.map((r) => r.toJson()),
    accounts: host.accounts.map((r) => r.toJson()),
    recentEvents: host.recentEvents.map(eventDocumentJson),
    outbox: host.outbox.map(eventDocumentJson),
    refusedEvents: host.refusedEvents.map(refusedEventJson),
    lastExchangeAtMs: host.lastExchangeAtMs,
    stateCursor: host.stateCursor,
    ...(host.writeJournal.enabled ? { journalSeq: host.writeJournal.seq } : {}),
  };
}

const text = (value: unknown): string => JSON.stringify(value) ?? "null";

/** The lists whose records keep their loaded text. */
export const ADOPTED_LISTS = ["items", "accounts"] as const;

/**
 * Encodes the document reusing the text of every record that did not change since the last save,
 * so a save costs what changed, not the size of the booth.
 */
class DocumentEncoder {
  private readonly itemTexts = new RecordTextCache<BoothItem>((r) => text(r.toJson()));
  private readonly accountTexts = new RecordTextCache<BoothAccount>((r) => text(r.toJson()));
  private readonly items = new ListTextCache<BoothItem>(this.itemTexts);
  private readonly accounts = new ListTextCache<BoothAccount>(this.accountTexts);
  private readonly eventTexts = new RecordTextCache<BoothEventRecord>((r) =>
    text(eventDocumentJson(r)),
  );
  private readonly recent = new ListTextCache<BoothEventRecord>(this.eventTexts);
  private readonly outbox = new ListTextCache<BoothEventRecord>(this.eventTexts);
  private readonly refused = new ListTextCache<RefusedEvent>(
    new RecordTextCache((r) => text(refusedEventJson(r))),
  );
  private readonly smallTexts = new RecordTextCache<object>((r) =>
    text((r as { toJson(): unknown }).toJson()),
  );

  /**
   * Keeps the loaded text of each item and tab as its saved text, so the first save after a start
   * does not encode the whole booth again. Events are left out (the document never holds an
   * owner PIN, and an earlier version's may), and so is a tab whose text holds a generated PIN,
   * which the document never keeps either. Does nothing when the lists do not match the records.
   */
  adoptLoaded(
    loaded: string,
    itemList: readonly BoothItem[],
    accountList: readonly BoothAccount[],
    found?: Map<string, string[]> | null,
  ): void {
    const lists = found === undefined ? topLevelObjectTexts(loaded, ADOPTED_LISTS) : found;
    if (lists === null) return;
    const adopt = <R extends object>(
      cache: RecordTextCache<R>,
      records: readonly R[],
      texts?: string[],
    ) => {
      if (texts === undefined || texts.length !== records.length) return;
      for (const [i, record] of records.entries()) {
        const loadedText = texts[i]!;
        if (!loadedText.includes('"generatedOwnerPin"')) cache.adopt(record, loadedText);
      }
    };
    adopt(this.itemTexts, itemList, lists.get("items"));
    adopt(this.accountTexts, accountList, lists.get("accounts"));
  }

  encode(host: BoothController): string {
    return joinParts(this.encodeParts(host));
  }

  /**
   * Encodes the catalog and the tabs ahead of the save, a slice at a time with the page's turn
   * between slices, so the save after a large pull only joins texts already made.
   */
  async warm(host: BoothController, pause: () => Promise<void>, slice: number): Promise<void> {
    await this.items.warm(host.itemList, pause, slice);
    await this.accounts.warm(host.accounts, pause, slice);
  }

  /**
   * The document's text in parts that join into it: the small values, then each list's chunks
   * between short separators. Parts of records that did not change are the same strings as in the
   * previous encoding, so a store kept in parts writes only the parts that changed.
   */
  encodeParts(host: BoothController): string[] {
    const parts: string[] = [];
    let glue = "";
    const list = <R extends object>(
      name: string,
      cache: ListTextCache<R>,
      records: readonly R[],
    ) => {
      glue += `,"${name}":[`;
      for (const [i, chunk] of cache.chunkTexts(records).entries()) {
        if (i > 0) glue += ",";
        parts.push(glue, chunk);
        glue = "";
      }
      glue += "]";
    };
    glue =
      `{"apiBaseUrl":${text(host.apiBaseUrl)},"storeId":${text(host.storeId)},"storeName":${text(host.storeName)}` +
      `,"deviceId":${text(host.deviceId)},"deviceRole":${text(host.deviceRole)},"bcvRate":${text(host.storedBcvRate)}` +
      `,"bcvRateUpdatedAtMs":${text(host.bcvRateUpdatedAtMs)},"demoMode":${text(host.demoMode)}` +
      `,"billing":${this.smallTexts.textOf(host.billing)},"activeEventConfig":${this.smallTexts.textOf(host.activeEventConfig)}` +
      `,"selectedPrinterAddress":${text(host.selectedPrinterAddress)},"selectedPrinterName":${text(host.selectedPrinterName)}` +
      `,"accountTopupsCents":${text(host.accountTopupsCents)},"directSalesCents":${text(host.directSalesCents)}` +
      `,"accountConsumedCents":${text(host.accountConsumedCents)}`;
    list("items", this.items, host.itemList);
    list("accounts", this.accounts, host.accounts);
    list("recentEvents", this.recent, host.recentEvents);
    list("outbox", this.outbox, host.outbox);
    list("refusedEvents", this.refused, host.refusedEvents);
    parts.push(
      glue +
        `,"lastExchangeAtMs":${text(host.lastExchangeAtMs)},"stateCursor":${text(host.stateCursor)}` +
        (host.writeJournal.enabled ? `,"journalSeq":${host.writeJournal.seq}}` : "}"),
    );
    return parts;
  }
}

/** The parts as one text, by concatenation (the engine keeps it as a rope until it is read). */
function joinParts(parts: readonly string[]): string {
  let out = "";
  for (const part of parts) out += part;
  return out;
}

/** Same strings in the same order: the document they make is the one already written. */
function sameParts(a: readonly string[] | null, b: readonly string[]): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Writes the state: protected values first (a PIN is never only in memory once its event's
 * document is written), then the document, then the PINs of events that left the outbox.
 */
export class SavedStateWriter {
  private readonly encoder = new DocumentEncoder();
  private readonly writer: CoalescingWriter;
  /** The credential values the protected store holds, as far as this writer knows. */
  private knownSecrets = new Map<string, string>();
  /** Outbox events whose PIN the protected store holds. */
  private readonly storedPins = new Set<string>();
  /** The parts of the document last written; null before the first write or after a failed one. */
  private writtenParts: string[] | null = null;
  /** The text the booth started from, until the first save compares against it. */
  private loadedText: string | null = null;
  /** The loaded text and records whose texts are not adopted yet. */
  private toAdopt: {
    readonly loaded: string;
    readonly items: readonly BoothItem[];
    readonly accounts: () => readonly BoothAccount[];
  } | null = null;

  constructor(private readonly host: BoothController) {
    this.writer = new CoalescingWriter(
      () => this.prepare(),
      () => host.writeJournal.idle(),
    );
  }

  get writesStarted(): number {
    return this.writer.writesStarted;
  }

  save(): Promise<void> {
    return this.writer.request();
  }

  /** Encodes new records ahead of the next save, in slices between the page's turns. */
  warm(pause: () => Promise<void>, slice: number): Promise<void> {
    return this.encoder.warm(this.host, pause, slice);
  }

  /**
   * The document text the booth was loaded from, with the records read from it as loaded (the
   * tabs may still be in reading: they are asked for when the texts are adopted).
   */
  noteLoadedText(
    loaded: string,
    items: readonly BoothItem[],
    accounts: () => readonly BoothAccount[],
  ): void {
    this.toAdopt = { loaded, items, accounts };
    this.loadedText = loaded;
  }

  /**
   * Gives the loaded records their loaded texts, once, by the first save at the latest; a booth
   * reading a large document finds the texts (`found`, from `ADOPTED_LISTS`) in slices after start.
   */
  adoptLoadedTexts(found?: Map<string, string[]> | null): void {
    const pending = this.toAdopt;
    if (pending === null) return;
    this.toAdopt = null;
    this.encoder.adoptLoaded(pending.loaded, pending.items, pending.accounts(), found);
  }

  /** The loaded text whose records' texts are still to adopt, or null. */
  get textToAdopt(): string | null {
    return this.toAdopt?.loaded ?? null;
  }

  /** What the load found in the protected store, so unchanged values are not written again. */
  noteLoaded(secrets: ReadonlyMap<string, string>, pinEventIds: Iterable<string>): void {
    this.knownSecrets = new Map(secrets);
    for (const id of pinEventIds) this.storedPins.add(id);
  }

  /** Snapshot and encoding in one synchronous step; the returned function does the writing. */
  private prepare(): () => Promise<void> {
    const host = this.host;
    this.adoptLoadedTexts();
    // The entry of what was recorded so far is made first: the document holds it, and says so.
    const journal = host.writeJournal;
    journal.capture();
    const journalSeq = journal.seq;
    const lists = journal.wantsBase ? listsNow(host) : null;
    const parts = this.encoder.encodeParts(host);
    let unchanged = sameParts(this.writtenParts, parts);
    // The first save after a start that changed nothing would write back the text just loaded.
    if (this.loadedText !== null) {
      unchanged = this.writtenParts === null && joinParts(parts) === this.loadedText;
      this.loadedText = null;
    }
    const secrets: Array<[string, string]> = [
      [DEVICE_TOKEN_NAME, host.deviceToken],
      [SIGNING_KEY_NAME, host.accountSigningKey],
    ];
    const pins: Array<[string, string]> = [];
    const outbox = host.outbox;
    for (const event of outbox) {
      const pin = event.payload["ownerPin"];
      if (typeof pin === "string" && pin !== "" && !this.storedPins.has(event.eventId))
        pins.push([event.eventId, pin]);
    }
    const { preferences, secureStore } = host.platform;
    const write = async () => {
      for (const [name, value] of secrets) {
        if (this.knownSecrets.get(name) === value) continue;
        if (value === "") await secureStore.delete(name);
        else await secureStore.write(name, value);
        this.knownSecrets.set(name, value);
      }
      for (const [eventId, pin] of pins) {
        await secureStore.write(ownerPinName(eventId), pin);
        this.storedPins.add(eventId);
      }
      // A save that would write the document already stored (an idle sync pass) writes nothing.
      if (!unchanged) {
        this.writtenParts = null;
        if (preferences.setStringParts) await preferences.setStringParts(SAVED_STATE_KEY, parts);
        else await preferences.setString(SAVED_STATE_KEY, joinParts(parts));
        this.writtenParts = parts;
      }
      if (this.storedPins.size === 0) return;
      // Only a booth holding PINs pays for the set of the outbox's events.
      const outboxIds = new Set(outbox.map((e) => e.eventId));
      for (const eventId of [...this.storedPins]) {
        if (outboxIds.has(eventId)) continue;
        await secureStore.delete(ownerPinName(eventId));
        this.storedPins.delete(eventId);
      }
    };
    // Every write says whether the booth can write: the first failure and the first success after
    // it change what the booth allows.
    return async () => {
      try {
        await write();
      } catch (error) {
        noteWriteOutcome(host, error);
        throw error;
      }
      noteWriteOutcome(host, null);
      journal.documentWritten(journalSeq, lists);
    };
  }
}
