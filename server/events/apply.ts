// The booth's events, idempotent by event id: the answer an event got is stored with it and given
// again when the same id comes back. A batch commits once; each event is a savepoint inside it.

import { isBoothEventType, msgScannerOnly, type BoothEventType } from "../../src/core";
import { inTransaction, isUniqueViolation, type Db } from "../db/database";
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

async function record(
  db: Db,
  origin: EventOrigin,
  eventId: string,
  eventType: string,
  payload: Payload,
  applied: Applied | null,
  answer: EventAnswer,
): Promise<void> {
  await db
    .insertInto("events")
    .values({
      store_id: origin.device.store_id,
      event_id: eventId,
      event_type: eventType,
      payload: JSON.stringify(storablePayload(payload)),
      account_code: applied?.accountCode ?? null,
      total_cents: applied?.totalCents ?? 0,
      courtesy_cents: applied?.courtesyCents ?? 0,
      device_id: origin.device.device_id,
      actor: origin.actor.slice(0, 80),
      created_at: origin.at,
      applied: applied ? 1 : 0,
      answer: JSON.stringify(answer),
    })
    .execute();
}

function refused(eventId: string, status: number, error: string): EventAnswer {
  return { eventId, ok: false, status, error };
}

async function storedAnswer(db: Db, storeId: string, eventId: string): Promise<EventAnswer | null> {
  const previous = await db
    .selectFrom("events")
    .select("answer")
    .where("store_id", "=", storeId)
    .where("event_id", "=", eventId)
    .executeTakeFirst();
  return previous ? (JSON.parse(previous.answer) as EventAnswer) : null;
}

/**
 * One event, exactly once: the answer it got the first time is stored with it and given again.
 * Should another process record the same event between the look-up and the insert, the unique
 * key refuses this one; its writes roll back and the answer stored by the other is returned.
 */
export async function applyEvent(origin: EventOrigin, raw: unknown): Promise<EventAnswer> {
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
  const storeId = origin.device.store_id;
  try {
    return await decide(origin, entry, eventId);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const stored = await storedAnswer(origin.db, storeId, eventId);
    if (stored) return stored;
    throw error;
  }
}

async function decide(
  origin: EventOrigin,
  entry: Record<string, unknown>,
  eventId: string,
): Promise<EventAnswer> {
  const db = origin.db;
  const storeId = origin.device.store_id;
  const previous = await storedAnswer(db, storeId, eventId);
  if (previous) return previous;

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
    await inTransaction(db, (tx) =>
      record(tx, origin, eventId, eventType.slice(0, 40), payload ?? {}, null, answer),
    );
    return answer;
  }
  const applier = appliers[eventType];
  const catalog = origin.catalog ?? new SaleCatalog(storeId);
  let applied = false;
  try {
    return await inTransaction(
      db,
      async (tx): Promise<EventAnswer> => {
        const store = await getStore(tx, storeId);
        if (!store) throw new Refusal(403, "Tienda inexistente");
        if (origin.device.role === "SCANNER" && !scannerEvents.has(eventType))
          throw new Refusal(409, msgScannerOnly);
        const result = await applier(
          { db: tx, store, device: origin.device, at: origin.at, nowMs: origin.nowMs, catalog },
          payload,
        );
        const answer: EventAnswer = {
          eventId,
          ok: true,
          status: 200,
          error: null,
          ...result.extra,
        };
        await record(tx, origin, eventId, eventType, payload, result, answer);
        applied = true;
        return answer;
      },
      { storeId },
    );
  } catch (error) {
    applied = false;
    if (isUniqueViolation(error)) throw error;
    if (!(error instanceof Refusal)) {
      origin.onFault(eventType, error);
      return refused(eventId, 500, "Error interno del servidor");
    }
    const answer = refused(eventId, error.status, error.message);
    await inTransaction(
      db,
      async (tx) => {
        await error.afterRollback?.(tx);
        await record(tx, origin, eventId, eventType, payload, null, answer);
      },
      { storeId },
    );
    return answer;
  } finally {
    catalog.settle(applied);
  }
}

/**
 * A sync batch in one transaction: each event's own transaction nests as a savepoint, so a refusal
 * or a fault undoes that event alone, and the batch reaches the disk in one commit before the
 * answers are returned. A batch that lost a race (serialization failure, deadlock) runs again
 * whole, with a fresh catalog.
 */
export async function applyBatch(
  origin: EventOrigin,
  events: readonly unknown[],
): Promise<EventAnswer[]> {
  return inTransaction(
    origin.db,
    async (tx) => {
      const catalog = new SaleCatalog(origin.device.store_id);
      const answers: EventAnswer[] = [];
      for (const event of events)
        answers.push(await applyEvent({ ...origin, db: tx, catalog }, event));
      return answers;
    },
    { storeId: origin.device.store_id },
  );
}
