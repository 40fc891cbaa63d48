// What a device tells the server about itself beside its events: how many events it still holds
// and since when, and the last event the server acknowledged to it. The owner reads the gap
// between the two in the panel; a booth whose storage was wiped is seen there.

import { localIsoTimestamp, parseIsoMs } from "../../src/core";
import type { Db } from "./database";

export interface DeviceReportColumns {
  /** The newest event of the device the server acknowledged, and when (server time). */
  last_event_id: string | null;
  last_event_at: string | null;
  /** Events the device said it still held, and the booth-side age of the oldest, as of the report. */
  queue_length: number | null;
  oldest_queued_at: string | null;
  queue_reported_at: string | null;
  /** The booth's app version and whether its storage is persisted, once it has said so. */
  app_version: string | null;
  storage_persisted: number | null;
}

export interface DeviceKeysTable {
  store_id: string;
  device_id: string;
  token_hash: string;
}

/** A device's report as sent; a field the booth left out is null. */
interface QueueReport {
  readonly queueLength: number | null;
  readonly oldestQueuedAgeMs: number | null;
}

const count = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;

/** The report fields of a request, tolerant: a value of the wrong kind counts as absent. */
export function queueReportOf(fields: {
  queueLength?: unknown;
  oldestQueuedAgeMs?: unknown;
}): QueueReport {
  return {
    queueLength: count(fields.queueLength),
    oldestQueuedAgeMs: count(fields.oldestQueuedAgeMs),
  };
}

type ReportedRow = { id: number } & Partial<DeviceReportColumns>;

/**
 * The columns a device's queue report changes, or null when it says nothing new (the count is
 * the same and so is the oldest event), so a booth pulling every few seconds does not write every
 * few seconds.
 */
export function queueReportFields(
  device: ReportedRow,
  report: QueueReport,
  nowMs: number,
): Partial<DeviceReportColumns> | null {
  if (report.queueLength === null) return null;
  const oldest =
    report.queueLength > 0 && report.oldestQueuedAgeMs !== null
      ? localIsoTimestamp(nowMs - report.oldestQueuedAgeMs)
      : null;
  const before = parseIsoMs(device.oldest_queued_at ?? null);
  // The age is measured at the booth: within a minute it is the same oldest event.
  const sameOldest =
    oldest === null
      ? before === null
      : before !== null && Math.abs(nowMs - report.oldestQueuedAgeMs! - before) < 60_000;
  if (device.queue_length === report.queueLength && sameOldest) return null;
  return {
    queue_length: report.queueLength,
    oldest_queued_at: oldest,
    queue_reported_at: localIsoTimestamp(nowMs),
  };
}

/** Stores a device's queue report when it says something new (`queueReportFields`). */
export async function recordQueueReport(
  db: Db,
  device: ReportedRow,
  report: QueueReport,
  nowMs: number,
): Promise<void> {
  const fields = queueReportFields(device, report, nowMs);
  if (fields !== null)
    await db.updateTable("devices").set(fields).where("id", "=", device.id).execute();
}

/** The app version and storage state a sync carries, when they changed (else null). */
export function deviceFactsFields(
  device: ReportedRow,
  fields: { appVersion?: unknown; storagePersisted?: unknown },
): Partial<DeviceReportColumns> | null {
  const version =
    typeof fields.appVersion === "string" && /^[\w.+-]{1,40}$/.test(fields.appVersion)
      ? fields.appVersion
      : (device.app_version ?? null);
  const persisted =
    typeof fields.storagePersisted === "boolean"
      ? Number(fields.storagePersisted)
      : (device.storage_persisted ?? null);
  if (version === (device.app_version ?? null) && persisted === (device.storage_persisted ?? null))
    return null;
  return { app_version: version, storage_persisted: persisted };
}

/** The columns that note the newest event the server acknowledged to the device. */
export const acknowledgedFields = (eventId: string, nowMs: number) => ({
  last_event_id: eventId,
  last_event_at: localIsoTimestamp(nowMs),
});

/** Notes the newest event the server acknowledged to the device. */
export async function recordAcknowledged(
  db: Db,
  deviceRowId: number,
  eventId: string,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable("devices")
    .set(acknowledgedFields(eventId, nowMs))
    .where("id", "=", deviceRowId)
    .execute();
}

/** Every token digest the device has held in this store, the current one included. */
export async function deviceKeyHashes(
  db: Db,
  storeId: string,
  deviceId: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom("device_keys")
    .select("token_hash")
    .where("store_id", "=", storeId)
    .where("device_id", "=", deviceId)
    .execute();
  return rows.map((r) => r.token_hash);
}

export interface DeviceGap {
  readonly rowId: number;
  readonly deviceId: string;
  readonly cajaName: string;
  readonly lastEventId: string | null;
  readonly lastEventAt: string | null;
  readonly queueLength: number | null;
  readonly oldestQueuedAt: string | null;
  readonly queueReportedAt: string | null;
  readonly lastSeenAt: string | null;
  readonly revoked: boolean;
}

/** The store's devices with what each last reported, in pairing order. */
export async function deviceGaps(db: Db, storeId: string): Promise<DeviceGap[]> {
  const rows = await db
    .selectFrom("devices")
    .selectAll()
    .where("store_id", "=", storeId)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    rowId: Number(r.id),
    deviceId: r.device_id,
    cajaName: r.caja_name,
    lastEventId: r.last_event_id ?? null,
    lastEventAt: r.last_event_at ?? null,
    queueLength:
      r.queue_length === null || r.queue_length === undefined ? null : Number(r.queue_length),
    oldestQueuedAt: r.oldest_queued_at ?? null,
    queueReportedAt: r.queue_reported_at ?? null,
    lastSeenAt: r.last_seen_at,
    revoked: r.revoked_at !== null,
  }));
}
