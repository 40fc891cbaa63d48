// The booth's events, idempotent by event id: the answer an event got is stored with it and given
// again when the same id comes back. A batch commits once; each event is a savepoint inside it.

import { isBoothEventType, msgScannerOnly, type BoothEventType } from "../../src/core";
import { sql } from "kysely";
import { eachByKey, oneOf, runTogether, type Write } from "../db/bulkWrites";
import {
  engineOf,
  inTransaction,
  isRetryable,
  isUniqueViolation,
  rowRevision,
  type Db,
} from "../db/database";
import type { DeviceRow } from "../db/devices";
import { getStoreRow, type StoreRow } from "../db/stores";
import { applyCheckIn, applyClose, applyOpen, applyTopUp } from "./accountEvents";
import { applyProfileUpdate, applyReissue } from "./identityEvents";
import { HeldWrites, HeldWritesFailed, StickerReadings, type EventValues } from "./heldWrites";
import { Refusal } from "./refusal";
import { keepRefused } from "./refusalLedger";
import { itemsNamedBy, readBatchRows } from "./rowLocks";
import { SaleCatalog } from "./saleCatalog";
import { applyCharge, applyDirectDelivery, applyItemUpsert, applyStockIn } from "./saleEvents";
import { keepSaleNotes } from "./saleNotes";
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

interface EventOrigin {
  readonly db: Db;
  readonly device: DeviceRow;
  readonly actor: string;
  readonly at: string;
  readonly nowMs: number;
  /** Errors that are neither refusals nor malformed input, for the operator's console. */
  readonly onFault: (eventType: string, error: unknown) => void;
  /** The server's own sticker origin, when it has one. */
  readonly stickerOrigin?: string | null;
  /** A write of the caller's that belongs to the batch, made with its last writes. */
  readonly lastWrites?: (tx: Db, answers: readonly EventAnswer[]) => Write | null;
}

/** What the events of one batch share, read once inside its transaction. */
interface Batch {
  readonly db: Db;
  /** The store as the batch found it (only its id and key are used). */
  readonly store: StoreRow | null;
  /** Answers stored for the batch's event ids, and those given so far in this batch. */
  readonly answers: Map<string, EventAnswer>;
  readonly catalog: SaleCatalog;
  readonly totals: StoreTotals;
  /** Null when the batch runs again after a fault: every event in its own savepoint. */
  readonly held: HeldWrites | null;
}

const maxEventIdLength = 128;

// Events whose writes the batch holds and writes together (see heldWrites.ts); any other event
// has the held writes written first and runs in its own savepoint.
const heldEvents: ReadonlySet<string> = new Set<BoothEventType>([
  "ACCOUNT_CHARGE",
  "ACCOUNT_TOPUP",
  "DIRECT_DELIVERY",
]);

/** A text field of an event as it came, "" when absent or not text. */
const rawText = (raw: unknown, field: "eventId" | "eventType"): string => {
  const value =
    typeof raw === "object" && raw !== null && !Array.isArray(raw)
      ? (raw as Record<string, unknown>)[field]
      : undefined;
  return typeof value === "string" ? value : "";
};

const eventTypeOf = (raw: unknown): string => rawText(raw, "eventType");
const eventIdOf = (raw: unknown): string => rawText(raw, "eventId").trim();

// A dispatch point only charges tabs; everything else needs a till.
const scannerEvents: ReadonlySet<BoothEventType> = new Set<BoothEventType>(["ACCOUNT_CHARGE"]);

/** The payload as it is kept: the owner PIN is stored only as its hash, on the tab. */
function storablePayload(payload: Payload): Payload {
  const { ownerPin: _ownerPin, ...rest } = payload;
  return rest;
}

/** The cashier a booth named in the payload: a short text id, or null (events without one stay valid). */
function cashierOfPayload(payload: Payload): string | null {
  const id = payload["cashierId"];
  return typeof id === "string" && id !== "" && id.length <= 64 ? id : null;
}

function eventValues(
  origin: EventOrigin,
  eventId: string,
  eventType: string,
  payload: Payload,
  applied: Applied | null,
  answer: EventAnswer,
): EventValues {
  return {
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
    cashier_id: cashierOfPayload(payload),
  };
}

async function record(db: Db, values: EventValues): Promise<void> {
  await db
    .insertInto("events")
    .values({ ...values, rev: rowRevision(db) })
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
  const rows =
    engineOf(db) === "postgres"
      ? (
          await sql<{ event_id: string; answer: string }>`SELECT r.event_id, r.answer
            FROM ${eachByKey(
              ids,
              (id) => sql`SELECT event_id, answer FROM events
                WHERE store_id = ${storeId} AND event_id = ${id} LIMIT 1`,
            )}`.execute(db)
        ).rows
      : await db
          .selectFrom("events")
          .select(["event_id", "answer"])
          .where("store_id", "=", storeId)
          .where(oneOf(db, "event_id", ids))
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
  const eventId = eventIdOf(raw);
  if (!entry || eventId === "" || eventId.length > maxEventIdLength) {
    return refused(rawText(raw, "eventId"), 400, "Evento mal formado");
  }
  const previous = batch.answers.get(eventId);
  if (previous) return previous;
  if (!heldEvents.has(eventTypeOf(entry))) await batch.held?.flush(batch.db);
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
  const held = heldEvents.has(eventType) ? batch.held : null;
  /** A refusal's row: held with the batch's writes, or written after what the batch holds. */
  const recorded = async (
    answer: EventAnswer,
    values: EventValues,
    afterRollback: ((tx: Db) => Promise<void>) | null = null,
  ) => {
    if (held && !afterRollback) {
      held.refused(values);
    } else {
      held?.settle(false);
      await batch.held?.flush(db);
      await inTransaction(db, async (tx) => {
        await afterRollback?.(tx);
        await record(tx, values);
      });
    }
    const reason = answer.error ?? "";
    const refusal = { eventId, eventType, payload: entry.payload, status: answer.status, reason };
    await keepRefused(db, origin.device, origin.at, refusal);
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
    return recorded(
      answer,
      eventValues(origin, eventId, eventType.slice(0, 40), payload ?? {}, null, answer),
    );
  }
  const applier = appliers[eventType];
  const { catalog, totals } = batch;
  let applied = false;
  // A held event writes nothing to the tables, so it needs no savepoint of its own.
  const inOwnPart = (work: (tx: Db) => Promise<EventAnswer>) =>
    held ? work(db) : inTransaction(db, work);
  try {
    const answer = await inOwnPart(async (tx): Promise<EventAnswer> => {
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
          held,
          stickerOrigin: origin.stickerOrigin,
        },
        payload,
      );
      const answer: EventAnswer = { eventId, ok: true, status: 200, error: null, ...result.extra };
      const values = eventValues(origin, eventId, eventType, payload, result, answer);
      if (held) held.event(values);
      else await record(tx, values);
      await keepSaleNotes(tx, origin.device, origin.at, eventId, eventType, result);
      applied = true;
      return answer;
    });
    batch.answers.set(eventId, answer);
    return answer;
  } catch (error) {
    applied = false;
    // A batch that lost a race runs again whole; a savepoint undoing this event alone would not do.
    if (isUniqueViolation(error) || isRetryable(error)) throw error;
    // Without a savepoint, what failed may have left the transaction unusable (PostgreSQL).
    if (held && !(error instanceof Refusal)) throw new HeldWritesFailed(error);
    if (!(error instanceof Refusal)) {
      origin.onFault(eventType, error);
      return refused(eventId, 500, "Error interno del servidor");
    }
    const answer = refused(eventId, error.status, error.message);
    return recorded(
      answer,
      eventValues(origin, eventId, eventType, payload, null, answer),
      error.afterRollback,
    );
  } finally {
    catalog.settle(applied);
    totals.settle(applied);
    held?.settle(applied);
  }
}

/**
 * A sync batch in one transaction, which reaches the disk in one commit before the answers are
 * returned. Charges, top-ups and direct sales hold their writes and the batch writes them together
 * (a refusal drops what its event held); any other event runs in a savepoint, so a refusal or a
 * fault undoes that event alone. What the events share (the answers already stored, the store,
 * the tabs they name, the catalog, the running totals) is read or written once. A fault where no
 * savepoint was taken runs the batch again with one for every event; a batch that lost a race
 * (serialization failure, deadlock) runs again whole, from fresh reads.
 */
export async function applyBatch(
  origin: EventOrigin,
  events: readonly unknown[],
): Promise<EventAnswer[]> {
  try {
    return await runBatch(origin, events, true);
  } catch (error) {
    if (!(error instanceof HeldWritesFailed)) throw error;
    return runBatch(origin, events, false);
  }
}

function runBatch(
  origin: EventOrigin,
  events: readonly unknown[],
  holding: boolean,
): Promise<EventAnswer[]> {
  const storeId = origin.device.store_id;
  return inTransaction(origin.db, async (tx) => {
    // Before anything else is read: what is read next about these rows stays true to the commit.
    const stickers = new StickerReadings();
    const rows = await readBatchRows(tx, storeId, events, stickers);
    const held = holding ? new HeldWrites(storeId, stickers) : null;
    held?.knowTabs(rows.tabs);
    const batch: Batch = {
      db: tx,
      store: await getStoreRow(tx, storeId),
      answers: await storedAnswers(tx, storeId, events),
      catalog: new SaleCatalog(storeId, itemsNamedBy(events), rows.items),
      totals: new StoreTotals(),
      held,
    };
    const answers: EventAnswer[] = [];
    for (const event of events) answers.push(await applyEvent(origin, batch, event));
    const last = [batch.totals.write(tx, storeId), origin.lastWrites?.(tx, answers) ?? null];
    if (held) await held.flush(tx, last);
    else await runTogether(tx, last);
    return answers;
  });
}
