// The device fields of a sync or a pull: the booth's queue as it stands, the last event of it
// the server acknowledged, and (on a sync) its app version and whether its storage is persisted. Old booths send none of them and nothing is written.

import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import type { DeviceRow } from "../../db/devices";
import { sql } from "kysely";
import type { Write } from "../../db/bulkWrites";
import {
  acknowledgedFields,
  deviceFactsFields,
  queueReportFields,
  queueReportOf,
  recordQueueReport,
  type DeviceReportColumns,
} from "../../db/deviceReports";

type ReportingDevice = DeviceRow & Partial<DeviceReportColumns>;

/**
 * What a sync changes of its device's row, as one write made with the batch's last ones (in its
 * transaction, `db`), so a sync costs one commit; null when nothing changed.
 */
export function deviceSyncWrite(
  db: Db,
  nowMs: number,
  device: ReportingDevice,
  body: {
    queueLength?: unknown;
    oldestQueuedAgeMs?: unknown;
    appVersion?: unknown;
    storagePersisted?: unknown;
  },
  results: readonly { eventId: string; ok: boolean }[],
): Write | null {
  // The batch is oldest first: its last acknowledged event is the device's newest one known here.
  const acknowledged = results.filter((r) => r.ok).at(-1);
  const fields = {
    ...(acknowledged !== undefined &&
      acknowledged.eventId !== device.last_event_id &&
      acknowledgedFields(acknowledged.eventId, nowMs)),
    ...queueReportFields(device, queueReportOf(body), nowMs),
    ...deviceFactsFields(device, body),
  };
  if (Object.keys(fields).length === 0) return null;
  return sql`${db.updateTable("devices").set(fields).where("id", "=", device.id)}`;
}

const whole = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;

export async function noteDevicePull(
  ctx: ServerContext,
  device: ReportingDevice,
  query: { queue?: string; queueAge?: string },
): Promise<void> {
  const report = queueReportOf({
    queueLength: whole(query.queue),
    oldestQueuedAgeMs: whole(query.queueAge),
  });
  await recordQueueReport(ctx.db, device, report, ctx.nowMs());
}
