// The device fields of a sync or a pull: the booth's queue as it stands, the last event of it
// the server acknowledged, and (on a sync) its app version and whether its storage is persisted. Old booths send none of them and nothing is written.

import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import type { DeviceRow } from "../../db/devices";
import {
  queueReportOf,
  recordAcknowledged,
  recordDeviceFacts,
  recordQueueReport,
  type DeviceReportColumns,
} from "../../db/deviceReports";

type ReportingDevice = DeviceRow & Partial<DeviceReportColumns>;

/** Written in the batch's own transaction (`db`), so a sync costs one commit. */
export async function noteDeviceSync(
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
): Promise<void> {
  // The batch is oldest first: its last acknowledged event is the device's newest one known here.
  const acknowledged = results.filter((r) => r.ok).at(-1);
  if (acknowledged !== undefined && acknowledged.eventId !== device.last_event_id)
    await recordAcknowledged(db, device.id, acknowledged.eventId, nowMs);
  await recordQueueReport(db, device, queueReportOf(body), nowMs);
  await recordDeviceFacts(db, device, body);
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
