// A queue file the owner brings from a booth that could not reach the server: checked against the
// device's key, then applied through the sync's own path, so every event counts once however often
// it arrives (a second import, the booth syncing after all, both).

import { openQueueFile, QueueFileError, readQueueEnvelope } from "../../src/core";
import type { QueueFileContent } from "../../src/core";
import type { ServerContext } from "../context";
import { nowIso } from "../context";
import { oneOf } from "../db/bulkWrites";
import type { Db } from "../db/database";
import { deviceKeyHashes, recordAcknowledged } from "../db/deviceReports";
import type { DeviceRow } from "../db/devices";
import { applyBatch, type EventAnswer } from "../events/apply";

/** As many events per transaction as one sync request may carry. */
const eventsPerBatch = 100;
/** A booth's queue after a week offline is about 10,000 events; this leaves room for more. */
const maxImportEvents = 50_000;

interface ImportedRefusal {
  readonly eventId: string;
  readonly error: string;
}

type QueueImportOutcome =
  | {
      readonly ok: true;
      readonly cajaName: string;
      readonly exportedAt: string;
      /** Applied now, for the first time. */
      readonly applied: number;
      /** Already at the server (an earlier import or the booth's own sync): nothing done again. */
      readonly alreadyKnown: number;
      /** Judged now and refused, with the reason, as a sync would have. */
      readonly refused: readonly ImportedRefusal[];
    }
  | { readonly ok: false; readonly error: string };

const refusal = (error: string): QueueImportOutcome => ({ ok: false, error });

async function deviceOf(db: Db, storeId: string, deviceId: string): Promise<DeviceRow | null> {
  const row = await db
    .selectFrom("devices")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("device_id", "=", deviceId)
    .executeTakeFirst();
  return row ?? null;
}

/** The file's content when one of the device's keys signed it; raises `QueueFileError` else. */
function openWithAnyKey(
  envelope: ReturnType<typeof readQueueEnvelope>,
  keys: readonly string[],
): QueueFileContent {
  let last: unknown = new QueueFileError("Dispositivo sin clave conocida");
  for (const key of keys) {
    try {
      return openQueueFile(envelope, key);
    } catch (error) {
      last = error;
    }
  }
  throw last;
}

async function knownEventIds(
  db: Db,
  storeId: string,
  ids: readonly string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom("events")
    .select("event_id")
    .where("store_id", "=", storeId)
    .where(oneOf(db, "event_id", [...ids]))
    .execute();
  return new Set(rows.map((r) => r.event_id));
}

const eventIdOf = (event: Record<string, unknown>) =>
  typeof event["eventId"] === "string" ? event["eventId"].trim() : "";

/**
 * Reads, checks and applies a queue file for the owner's store. Nothing is applied unless the
 * whole file is the device's own and unchanged; a file of another store is refused.
 */
export async function importQueueFile(
  ctx: ServerContext,
  storeId: string,
  text: string,
): Promise<QueueImportOutcome> {
  let envelope: ReturnType<typeof readQueueEnvelope>;
  try {
    envelope = readQueueEnvelope(text);
  } catch (error) {
    return refusal(error instanceof QueueFileError ? error.message : "Archivo ilegible");
  }
  if (envelope.storeId !== storeId) return refusal("El archivo es de otra tienda");
  const device = await deviceOf(ctx.db, storeId, envelope.deviceId);
  if (!device) return refusal("El archivo es de un dispositivo que esta tienda no conoce");
  let content: QueueFileContent;
  try {
    content = openWithAnyKey(envelope, await deviceKeyHashes(ctx.db, storeId, device.device_id));
  } catch (error) {
    return refusal(error instanceof QueueFileError ? error.message : "Archivo ilegible");
  }
  if (content.events.length > maxImportEvents)
    return refusal(`El archivo trae más de ${maxImportEvents} eventos`);
  return applyImported(ctx, device, content);
}

async function applyImported(
  ctx: ServerContext,
  device: DeviceRow,
  content: QueueFileContent,
): Promise<QueueImportOutcome> {
  let applied = 0;
  let alreadyKnown = 0;
  let lastTaken: string | null = null;
  const refused: ImportedRefusal[] = [];
  const origin = {
    db: ctx.db,
    device,
    actor: content.actor.slice(0, 80),
    at: nowIso(ctx),
    nowMs: ctx.nowMs(),
    stickerOrigin: ctx.stickerOrigin,
    onFault: () => undefined,
  };
  for (let at = 0; at < content.events.length; at += eventsPerBatch) {
    const batch = content.events.slice(at, at + eventsPerBatch);
    const known = await knownEventIds(ctx.db, device.store_id, batch.map(eventIdOf));
    const answers: EventAnswer[] = await applyBatch(origin, batch);
    answers.forEach((answer) => {
      if (answer.ok) lastTaken = answer.eventId;
      if (known.has(answer.eventId)) alreadyKnown += 1;
      else if (answer.ok) applied += 1;
      else refused.push({ eventId: answer.eventId, error: answer.error ?? "Rechazado" });
    });
  }
  // What the file brought is the device's, as if it had synced: its gap shows it received.
  if (lastTaken !== null) await recordAcknowledged(ctx.db, device.id, lastTaken, ctx.nowMs());
  return {
    ok: true,
    cajaName: device.caja_name,
    exportedAt: content.exportedAt,
    applied,
    alreadyKnown,
    refused,
  };
}
