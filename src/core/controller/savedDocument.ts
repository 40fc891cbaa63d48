// The saved-state document: its keys in their order, and the writer that keeps the booth's
// credentials and queued owner PINs in the protected store, never in the document.

import type { BoothAccount, BoothEventRecord, BoothItem } from "../models";
import type { JsonMap } from "../models/json";
import type { BoothController } from "./BoothController";
import { ListTextCache, RecordTextCache } from "./listText";
import { withoutOwnerPin } from "./outbox";
import { CoalescingWriter } from "./saveWriter";
import { refusedEventJson, type RefusedEvent } from "./syncJournal";

export const SAVED_STATE_KEY = "kavri_booth_state_v2";
export const DEVICE_TOKEN_NAME = "deviceToken";
export const SIGNING_KEY_NAME = "accountSigningKey";

/** Protected-store name of the owner PIN of a queued event. */
export function ownerPinName(eventId: string): string {
  return `ownerPin:${eventId}`;
}

/** An event as the document holds it: never with an owner PIN. */
export function eventDocumentJson(event: BoothEventRecord): unknown {
  return withoutOwnerPin(event).toJson();
}

/** The document as an object, keys in their order. The writer produces exactly its JSON text. */
export function buildDocument(c: BoothController): JsonMap {
  return {
    apiBaseUrl: c.apiBaseUrl,
    storeId: c.storeId,
    storeName: c.storeName,
    deviceId: c.deviceId,
    deviceRole: c.deviceRole,
    bcvRate: c.storedBcvRate,
    bcvRateUpdatedAtMs: c.bcvRateUpdatedAtMs,
    demoMode: c.demoMode,
    billing: c.billing.toJson(),
    activeEventConfig: c.activeEventConfig.toJson(),
    selectedPrinterAddress: c.selectedPrinterAddress,
    selectedPrinterName: c.selectedPrinterName,
    accountTopupsCents: c.accountTopupsCents,
    directSalesCents: c.directSalesCents,
    accountConsumedCents: c.accountConsumedCents,
    items: c.itemList.map((r) => r.toJson()),
    accounts: c.accounts.map((r) => r.toJson()),
    recentEvents: c.recentEvents.map(eventDocumentJson),
    outbox: c.outbox.map(eventDocumentJson),
    refusedEvents: c.refusedEvents.map(refusedEventJson),
    lastExchangeAtMs: c.lastExchangeAtMs,
  };
}

const text = (value: unknown): string => JSON.stringify(value) ?? "null";

/**
 * Encodes the document reusing the text of every record that did not change since the last save,
 * so a save costs what changed, not the size of the booth.
 */
export class DocumentEncoder {
  private readonly items = new ListTextCache<BoothItem>(
    new RecordTextCache((r) => text(r.toJson())),
  );
  private readonly accounts = new ListTextCache<BoothAccount>(
    new RecordTextCache((r) => text(r.toJson())),
  );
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

  encode(c: BoothController): string {
    return (
      `{"apiBaseUrl":${text(c.apiBaseUrl)},"storeId":${text(c.storeId)},"storeName":${text(c.storeName)}` +
      `,"deviceId":${text(c.deviceId)},"deviceRole":${text(c.deviceRole)},"bcvRate":${text(c.storedBcvRate)}` +
      `,"bcvRateUpdatedAtMs":${text(c.bcvRateUpdatedAtMs)},"demoMode":${text(c.demoMode)}` +
      `,"billing":${this.smallTexts.textOf(c.billing)},"activeEventConfig":${this.smallTexts.textOf(c.activeEventConfig)}` +
      `,"selectedPrinterAddress":${text(c.selectedPrinterAddress)},"selectedPrinterName":${text(c.selectedPrinterName)}` +
      `,"accountTopupsCents":${text(c.accountTopupsCents)},"directSalesCents":${text(c.directSalesCents)}` +
      `,"accountConsumedCents":${text(c.accountConsumedCents)}` +
      ',"items":' +
      this.items.encode(c.itemList) +
      ',"accounts":' +
      this.accounts.encode(c.accounts) +
      ',"recentEvents":' +
      this.recent.encode(c.recentEvents) +
      ',"outbox":' +
      this.outbox.encode(c.outbox) +
      ',"refusedEvents":' +
      this.refused.encode(c.refusedEvents) +
      `,"lastExchangeAtMs":${text(c.lastExchangeAtMs)}` +
      "}"
    );
  }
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

  constructor(private readonly c: BoothController) {
    this.writer = new CoalescingWriter(() => this.prepare());
  }

  get writesStarted(): number {
    return this.writer.writesStarted;
  }

  save(): Promise<void> {
    return this.writer.request();
  }

  /** What the load found in the protected store, so unchanged values are not written again. */
  noteLoaded(secrets: ReadonlyMap<string, string>, pinEventIds: Iterable<string>): void {
    this.knownSecrets = new Map(secrets);
    for (const id of pinEventIds) this.storedPins.add(id);
  }

  /** Snapshot and encoding in one synchronous step; the returned function does the writing. */
  private prepare(): () => Promise<void> {
    const c = this.c;
    const documentText = this.encoder.encode(c);
    const secrets: Array<[string, string]> = [
      [DEVICE_TOKEN_NAME, c.deviceToken],
      [SIGNING_KEY_NAME, c.accountSigningKey],
    ];
    const pins: Array<[string, string]> = [];
    const outboxIds = new Set<string>();
    for (const event of c.outbox) {
      outboxIds.add(event.eventId);
      const pin = event.payload["ownerPin"];
      if (typeof pin === "string" && pin !== "" && !this.storedPins.has(event.eventId))
        pins.push([event.eventId, pin]);
    }
    const { preferences, secureStore } = c.platform;
    return async () => {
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
      await preferences.setString(SAVED_STATE_KEY, documentText);
      for (const eventId of [...this.storedPins]) {
        if (outboxIds.has(eventId)) continue;
        await secureStore.delete(ownerPinName(eventId));
        this.storedPins.delete(eventId);
      }
    };
  }
}
