// The saved-state document: its keys in their order, and the writer that keeps the booth's
// credentials and queued owner PINs in the protected store, never in the document.

import type { BoothAccount, BoothEventRecord, BoothItem } from "../models";
import type { JsonMap } from "../models/json";
import type { BoothController } from "./BoothController";
import { ListTextCache, RecordTextCache } from "./listText";
import { withoutOwnerPin } from "../models/history";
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

  encode(host: BoothController): string {
    return (
      `{"apiBaseUrl":${text(host.apiBaseUrl)},"storeId":${text(host.storeId)},"storeName":${text(host.storeName)}` +
      `,"deviceId":${text(host.deviceId)},"deviceRole":${text(host.deviceRole)},"bcvRate":${text(host.storedBcvRate)}` +
      `,"bcvRateUpdatedAtMs":${text(host.bcvRateUpdatedAtMs)},"demoMode":${text(host.demoMode)}` +
      `,"billing":${this.smallTexts.textOf(host.billing)},"activeEventConfig":${this.smallTexts.textOf(host.activeEventConfig)}` +
      `,"selectedPrinterAddress":${text(host.selectedPrinterAddress)},"selectedPrinterName":${text(host.selectedPrinterName)}` +
      `,"accountTopupsCents":${text(host.accountTopupsCents)},"directSalesCents":${text(host.directSalesCents)}` +
      `,"accountConsumedCents":${text(host.accountConsumedCents)}` +
      ',"items":' +
      this.items.encode(host.itemList) +
      ',"accounts":' +
      this.accounts.encode(host.accounts) +
      ',"recentEvents":' +
      this.recent.encode(host.recentEvents) +
      ',"outbox":' +
      this.outbox.encode(host.outbox) +
      ',"refusedEvents":' +
      this.refused.encode(host.refusedEvents) +
      `,"lastExchangeAtMs":${text(host.lastExchangeAtMs)}` +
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

  constructor(private readonly host: BoothController) {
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
    const host = this.host;
    const documentText = this.encoder.encode(host);
    const secrets: Array<[string, string]> = [
      [DEVICE_TOKEN_NAME, host.deviceToken],
      [SIGNING_KEY_NAME, host.accountSigningKey],
    ];
    const pins: Array<[string, string]> = [];
    const outboxIds = new Set<string>();
    for (const event of host.outbox) {
      outboxIds.add(event.eventId);
      const pin = event.payload["ownerPin"];
      if (typeof pin === "string" && pin !== "" && !this.storedPins.has(event.eventId))
        pins.push([event.eventId, pin]);
    }
    const { preferences, secureStore } = host.platform;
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
