// The booth's events, idempotent by event id: the answer an event got is stored with it and given
// again when the same id comes back. A batch commits once; each event is a savepoint inside it.

import { isBoothEventType, msgScannerOnly, type BoothEventType } from "../../src/core";
import { inTransaction, isUniqueViolation, type Db } from "../db/database";
import type { DeviceRow } from "../db/devices";
import { getStore, type StoreRow } from "../db/stores";
import { applyCheckIn, applyClose, applyOpen, applyTopUp } from "./accountEvents";
import { applyProfileUpdate, applyReissue } from "./identityEvents";
import { Refusal } from "./refusal";
import { SaleCatalog } from "./saleCatalog";
import { applyCharge, applyDirectDelivery, applyItemUpsert, applyStockIn } from "./saleEvents";
import type { Applied, Applier, Payload } from "./scope";
import { StoreTotals } from "./storeTotals";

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
}

/** What the events of one batch share, read once inside its transaction. */
interface Batch {
  readonly db: Db;
  /** The store as the batch found it (only its id and key are used: the batch holds its lock). */
  readonly store: StoreRow | null;
  /** Answers stored for the batch's event ids, and those given so far in this batch. */
  readonly answers: Map<string, EventAnswer>;
  readonly catalog: SaleCatalog;
  readonly totals: StoreTotals;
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

const eventIdOf = (raw: unknown): string => {
  const id =
    typeof raw === "object" && raw !== null && !Array.isArray(raw)
      ? (raw as Record<string, unknown>).eventId
      : undefined;
  return typeof id === "string" ? id.trim() : "";
};

/** The answers already stored for these events, read in one query. */
async function storedAnswers(
  db: Db,
  storeId: string,
  events: readonly unknown[],
): Promise<Map<string, EventAnswer>> {
  const ids = [
    ...new Set(events.map(eventIdOf).filter((id) => id !== "" && id.length <= maxEventIdLength)),
  ];
  const answers = new Map<string, EventAnswer>();
  if (ids.length === 0) return answers;
  const rows = await db
    .selectFrom("events")
    .select(["event_id", "answer"])
    .where("store_id", "=", storeId)
    .where("event_id", "in", ids)
    .execute();
  for (const row of rows) answers.set(row.event_id, JSON.parse(row.answer) as EventAnswer);
  return answers;
}

/**
 * One event, exactly once: the answer it got the first time is stored with it and given again.
 * Should another process record the same event between the look-up and the insert, the unique
 * key refuses this one; its writes roll back and the answer stored by the other is returned.
 */
async function applyEvent(origin: EventOrigin, batch: Batch, raw: unknown): Promise<EventAnswer> {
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
  const previous = batch.answers.get(eventId);
  if (previous) return previous;
  try {
    const answer = await decide(origin, batch, entry, eventId);
    return answer;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const stored = await storedAnswer(batch.db, origin.device.store_id, eventId);
    if (stored) return stored;
    throw error;
  }
}

async function decide(
  origin: EventOrigin,
  batch: Batch,
  entry: Record<string, unknown>,
  eventId: string,
): Promise<EventAnswer> {
  const db = batch.db;
  const eventType = typeof entry.eventType === "string" ? entry.eventType : "";
  const payload =
    typeof entry.payload === "object" && entry.payload !== null && !Array.isArray(entry.payload)
      ? (entry.payload as Payload)
      : null;
  const recorded = async (answer: EventAnswer, write: (tx: Db) => Promise<void>) => {
    await inTransaction(db, write);
    batch.answers.set(eventId, answer);
    return answer;
  };
  if (!isBoothEventType(eventType) || !payload) {
    const answer = refused(
      eventId,
      400,
      isBoothEventType(eventType)
        ? "Evento sin datos"
        : `Tipo de evento desconocido: ${eventType.slice(0, 40)}`,
    );
    return recorded(answer, (tx) =>
      record(tx, origin, eventId, eventType.slice(0, 40), payload ?? {}, null, answer),
    );
  }
  const applier = appliers[eventType];
  const { catalog, totals } = batch;
  let applied = false;
  try {
    const answer = await inTransaction(db, async (tx): Promise<EventAnswer> => {
      const store = batch.store;
      if (!store) throw new Refusal(403, "Tienda inexistente");
      if (origin.device.role === "SCANNER" && !scannerEvents.has(eventType))
        throw new Refusal(409, msgScannerOnly);
      const result = await applier(
        {
          db: tx,
          store,
          device: origin.device,
          at: origin.at,
          nowMs: origin.nowMs,
          catalog,
          totals,
        },
        payload,
      );
      const answer: EventAnswer = { eventId, ok: true, status: 200, error: null, ...result.extra };
      await record(tx, origin, eventId, eventType, payload, result, answer);
      applied = true;
      return answer;
    });
    batch.answers.set(eventId, answer);
    return answer;
  } catch (error) {
    applied = false;
    if (isUniqueViolation(error)) throw error;
    if (!(error instanceof Refusal)) {
      origin.onFault(eventType, error);
      return refused(eventId, 500, "Error interno del servidor");
    }
    const answer = refused(eventId, error.status, error.message);
    return recorded(answer, async (tx) => {
      await error.afterRollback?.(tx);
      await record(tx, origin, eventId, eventType, payload, null, answer);
    });
  } finally {
    catalog.settle(applied);
    totals.settle(applied);
  }
}

/**
 * A sync batch in one transaction: each event's own transaction nests as a savepoint, so a refusal
 * or a fault undoes that event alone, and the batch reaches the disk in one commit before the
 * answers are returned. What the events share (the answers already stored, the store, the
 * catalog, the running totals) is read or written once. A batch that lost a race (serialization
 * failure, deadlock) runs again whole, from fresh reads.
 */
export async function applyBatch(
  origin: EventOrigin,
  events: readonly unknown[],
): Promise<EventAnswer[]> {
  const storeId = origin.device.store_id;
  return inTransaction(
    origin.db,
    async (tx) => {
      const batch: Batch = {
        db: tx,
        store: await getStore(tx, storeId),
        answers: await storedAnswers(tx, storeId, events),
        catalog: new SaleCatalog(storeId),
        totals: new StoreTotals(),
      };
      const answers: EventAnswer[] = [];
      for (const event of events) answers.push(await applyEvent(origin, batch, event));
      await batch.totals.write(tx, storeId);
      return answers;
    },
    { storeId },
  );
}
