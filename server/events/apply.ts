// The booth's events, idempotent by event id: the answer an event got is stored with it and given
// again when the same id comes back. A batch commits once; each event is a savepoint inside it.

import { isBoothEventType, msgScannerOnly, type BoothEventType } from "../../src/core";
import type { Db } from "../db/database";
import type { DeviceRow } from "../db/devices";
import { getStore } from "../db/stores";
import { applyCheckIn, applyClose, applyOpen, applyTopUp } from "./accountEvents";
import { applyProfileUpdate, applyReissue } from "./identityEvents";
import { Refusal } from "./refusal";
import { SaleCatalog } from "./saleCatalog";
import { applyCharge, applyDirectDelivery, applyItemUpsert, applyStockIn } from "./saleEvents";
import type { Applied, Applier, Payload } from "./scope";

const appliers: Readonly<Record<BoothEventType, Applier>> = {
  ACCOUNT_OPEN: applyOpen,
  ACCOUNT_TOPUP: applyTopUp,
  ACCOUNT_CHECKIN: applyCheckIn,
  ACCOUNT_CHARGE: applyCharge,
  ACCOUNT_CLOSE: applyClose,
  ACCOUNT_REISSUE_QR: applyReissue,
  ACCOUNT_PROFILE_UPDATE: applyProfileUpdate,
  DIRECT_DELIVERY: applyDirectDelivery,
  ITEM_UPSERT: applyItemUpsert,
  STOCK_IN: applyStockIn,
};

export type EventAnswer = Record<string, unknown> & {
  eventId: string;
  ok: boolean;
  status: number;
  error: string | null;
};

export interface EventOrigin {
  readonly db: Db;
  readonly device: DeviceRow;
  readonly actor: string;
  readonly at: string;
  readonly nowMs: number;
  /** Errors that are neither refusals nor malformed input, for the operator's console. */
  readonly onFault: (eventType: string, error: unknown) => void;
  /** The batch's catalog; one event alone reads its own. */
  readonly catalog?: SaleCatalog;
}

const maxEventIdLength = 128;

// A dispatch point only charges tabs; everything else needs a till.
const scannerEvents: ReadonlySet<BoothEventType> = new Set<BoothEventType>(["ACCOUNT_CHARGE"]);

/** The payload as it is kept: the owner PIN is stored only as its hash, on the tab. */
function storablePayload(payload: Payload): Payload {
  const { ownerPin: _ownerPin, ...rest } = payload;
  return rest;
}

function record(
  origin: EventOrigin,
  eventId: string,
  eventType: string,
  payload: Payload,
  applied: Applied | null,
  answer: EventAnswer,
): void {
  origin.db
    .prepare(
      `INSERT INTO events (store_id, event_id, event_type, payload, account_code, total_cents, courtesy_cents,
         device_id, actor, created_at, applied, answer) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      origin.device.store_id,
      eventId,
      eventType,
      JSON.stringify(storablePayload(payload)),
      applied?.accountCode ?? null,
      applied?.totalCents ?? 0,
      applied?.courtesyCents ?? 0,
      origin.device.device_id,
      origin.actor.slice(0, 80),
      origin.at,
      applied ? 1 : 0,
      JSON.stringify(answer),
    );
}

function refused(eventId: string, status: number, error: string): EventAnswer {
  return { eventId, ok: false, status, error };
}

export function applyEvent(origin: EventOrigin, raw: unknown): EventAnswer {
  const entry =
    typeof raw === "object" && raw !== null && !Array.isArray(raw)
      ? (raw as Record<string, unknown>)
      : null;
  const eventId = typeof entry?.eventId === "string" ? entry.eventId.trim() : "";
  if (!entry || eventId === "" || eventId.length > maxEventIdLength) {
    return refused(
      typeof entry?.eventId === "string" ? entry.eventId : "",
      400,
      "Evento mal formado",
    );
  }
  const db = origin.db;
  const storeId = origin.device.store_id;
  const previous = db
    .prepare("SELECT answer FROM events WHERE store_id = ? AND event_id = ?")
    .get(storeId, eventId) as { answer: string } | undefined;
  if (previous) return JSON.parse(previous.answer) as EventAnswer;

  const eventType = typeof entry.eventType === "string" ? entry.eventType : "";
  const payload =
    typeof entry.payload === "object" && entry.payload !== null && !Array.isArray(entry.payload)
      ? (entry.payload as Payload)
      : null;
  if (!isBoothEventType(eventType) || !payload) {
    const answer = refused(
      eventId,
      400,
      isBoothEventType(eventType)
        ? "Evento sin datos"
        : `Tipo de evento desconocido: ${eventType.slice(0, 40)}`,
    );
    record(origin, eventId, eventType.slice(0, 40), payload ?? {}, null, answer);
    return answer;
  }
  const applier = appliers[eventType];
  const catalog = origin.catalog ?? new SaleCatalog(db, storeId);
  let applied = false;
  try {
    return db.transaction((): EventAnswer => {
      const store = getStore(db, storeId);
      if (!store) throw new Refusal(403, "Tienda inexistente");
      if (origin.device.role === "SCANNER" && !scannerEvents.has(eventType))
        throw new Refusal(409, msgScannerOnly);
      const result = applier(
        { db, store, device: origin.device, at: origin.at, nowMs: origin.nowMs, catalog },
        payload,
      );
      const answer: EventAnswer = { eventId, ok: true, status: 200, error: null, ...result.extra };
      record(origin, eventId, eventType, payload, result, answer);
      applied = true;
      return answer;
    })();
  } catch (error) {
    applied = false;
    if (!(error instanceof Refusal)) {
      origin.onFault(eventType, error);
      return refused(eventId, 500, "Error interno del servidor");
    }
    const answer = refused(eventId, error.status, error.message);
    db.transaction(() => {
      error.afterRollback?.();
      record(origin, eventId, eventType, payload, null, answer);
    })();
    return answer;
  } finally {
    catalog.settle(applied);
  }
}

/**
 * A sync batch in one transaction: each event's own transaction nests as a savepoint, so a refusal
 * or a fault undoes that event alone, and the batch reaches the disk in one commit before the
 * answers are returned.
 */
export function applyBatch(origin: EventOrigin, events: readonly unknown[]): EventAnswer[] {
  const catalog = new SaleCatalog(origin.db, origin.device.store_id);
  return origin.db
    .transaction(() => events.map((event) => applyEvent({ ...origin, catalog }, event)))
    .immediate();
}
