// How each paired device of a store stands now: when it was last heard from, what it still holds
// in its queue and since when, what the server refused of it since the shift began. A device that
// has gone quiet while holding events is the owner's worry: late after a minute, lost after ten.

import { parseIsoMs } from "../../src/core";
import type { Db } from "../db/database";
import { deviceGaps } from "../db/deviceReports";
import { activeShift } from "../db/shifts";

/** Heard from within this long: online. Booths sync every few seconds while they can. */
const onlineWithinMs = 30_000;
const lateAfterMs = 60_000;
const lostAfterMs = 10 * 60_000;

/** ok: nothing waits or it is heard from; late/lost: silent with events queued. */
export type DeviceAlarm = "ok" | "late" | "lost";

export interface DeviceStatus {
  readonly rowId: number;
  readonly deviceId: string;
  readonly name: string;
  readonly role: string;
  readonly appVersion: string | null;
  readonly online: boolean;
  readonly lastSeenAt: string | null;
  /** How long it has been silent; null when never heard from. */
  readonly silentMs: number | null;
  readonly queueLength: number | null;
  readonly oldestQueuedAgeMs: number | null;
  readonly refusedThisShift: number;
  /** Whether the booth's storage is persisted; null until it says. */
  readonly storagePersisted: boolean | null;
  readonly revoked: boolean;
  readonly alarm: DeviceAlarm;
}

export function alarmOf(silentMs: number | null, queueLength: number | null): DeviceAlarm {
  if (silentMs === null || (queueLength ?? 0) === 0) return "ok";
  if (silentMs >= lostAfterMs) return "lost";
  return silentMs >= lateAfterMs ? "late" : "ok";
}

async function refusedSince(db: Db, storeId: string, since: string | null) {
  if (since === null) return new Map<string, number>();
  const rows = await db
    .selectFrom("refused_events")
    .select((eb) => ["device_id", eb.fn.countAll<number>().as("n")])
    .where("store_id", "=", storeId)
    .where("server_at", ">=", since)
    .groupBy("device_id")
    .execute();
  return new Map(rows.map((r) => [r.device_id, Number(r.n)]));
}

/** Every device of the store, revoked ones last, as of `nowMs`. */
export async function deviceStatuses(db: Db, storeId: string, nowMs: number) {
  const shift = await activeShift(db, storeId);
  const refused = await refusedSince(db, storeId, shift?.row.opened_at ?? null);
  const facts = new Map(
    (
      await db
        .selectFrom("devices")
        .select(["id", "role", "app_version", "storage_persisted"])
        .where("store_id", "=", storeId)
        .execute()
    ).map((r) => [Number(r.id), r]),
  );
  const statuses = (await deviceGaps(db, storeId)).map((gap): DeviceStatus => {
    const fact = facts.get(gap.rowId);
    const seen = parseIsoMs(gap.lastSeenAt);
    const silentMs = seen === null ? null : Math.max(0, nowMs - seen);
    const oldest = parseIsoMs(gap.oldestQueuedAt);
    const persisted = fact?.storage_persisted ?? null;
    return {
      rowId: gap.rowId,
      deviceId: gap.deviceId,
      name: gap.cajaName,
      role: fact?.role ?? "POS",
      appVersion: fact?.app_version ?? null,
      online: silentMs !== null && silentMs < onlineWithinMs && !gap.revoked,
      lastSeenAt: gap.lastSeenAt,
      silentMs,
      queueLength: gap.queueLength,
      oldestQueuedAgeMs: oldest === null ? null : Math.max(0, nowMs - oldest),
      refusedThisShift: refused.get(gap.deviceId) ?? 0,
      storagePersisted: persisted === null ? null : Number(persisted) === 1,
      revoked: gap.revoked,
      alarm: gap.revoked ? "ok" : alarmOf(silentMs, gap.queueLength),
    };
  });
  return statuses.sort((a, b) => Number(a.revoked) - Number(b.revoked));
}
