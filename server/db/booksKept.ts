// Reads of what the books keep beside the applied events: the refusal ledger, the tabs left in
// debt by overdrawn charges, and the stock sales handed out beyond the server's count.

import type { Db } from "./database";
import type { OverdraftsTable, RefusedEventsTable, ShortfallsTable } from "./schema";

export interface RefusedFilter {
  readonly deviceId?: string | null;
  readonly eventType?: string | null;
  /** A day of the server's clock, "YYYY-MM-DD". */
  readonly day?: string | null;
}

const dayRe = /^\d{4}-\d{2}-\d{2}$/;

/** The day's bounds on the server's local ISO time stamps, or null for a text that is no day. */
function dayBounds(day: string | null | undefined): [string, string] | null {
  if (!day || !dayRe.test(day)) return null;
  return [`${day}T00:00:00.000`, `${day}T99`];
}

/** Refused events, newest first. */
export async function listRefused(
  db: Db,
  storeId: string,
  filter: RefusedFilter = {},
  limit = 500,
): Promise<RefusedEventsTable[]> {
  let query = db.selectFrom("refused_events").selectAll().where("store_id", "=", storeId);
  if (filter.deviceId) query = query.where("device_id", "=", filter.deviceId);
  if (filter.eventType) query = query.where("event_type", "=", filter.eventType);
  const bounds = dayBounds(filter.day);
  if (bounds) query = query.where("server_at", ">=", bounds[0]).where("server_at", "<", bounds[1]);
  return query.orderBy("server_at", "desc").orderBy("event_id", "desc").limit(limit).execute();
}

/** Marks a refused event reviewed by the owner; false when the ledger has no such event. */
export async function markReviewed(
  db: Db,
  storeId: string,
  eventId: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable("refused_events")
    .set({ reviewed_at: at })
    .where("store_id", "=", storeId)
    .where("event_id", "=", eventId)
    .where("reviewed_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The devices and event types the ledger holds, for its filters. */
export async function refusedFacets(
  db: Db,
  storeId: string,
): Promise<{ devices: { deviceId: string; caja: string }[]; eventTypes: string[] }> {
  const devices = await db
    .selectFrom("refused_events")
    .select(["device_id", (eb) => eb.fn.min("caja").as("caja")])
    .where("store_id", "=", storeId)
    .groupBy("device_id")
    .orderBy("device_id")
    .execute();
  const types = await db
    .selectFrom("refused_events")
    .select("event_type")
    .distinct()
    .where("store_id", "=", storeId)
    .orderBy("event_type")
    .execute();
  return {
    devices: devices.map((d) => ({ deviceId: d.device_id, caja: String(d.caja) })),
    eventTypes: types.map((t) => t.event_type),
  };
}

export interface OpenDebt {
  readonly code: string;
  readonly holderName: string;
  readonly status: string;
  /** What the tab owes: minus its balance. */
  readonly debtCents: number;
  /** The overdrawn charges that made the debt, oldest first. */
  readonly overdrafts: readonly OverdraftsTable[];
}

/**
 * Tabs that owe money because of an overdrawn charge ("Sobregiros"), the largest debt first. A
 * tab whose top-up paid the debt is no longer listed; its overdrafts stay in the table.
 */
export async function openDebts(db: Db, storeId: string): Promise<OpenDebt[]> {
  const tabs = await db
    .selectFrom("accounts")
    .select(["code", "holder_name", "status", "balance_cents"])
    .where("store_id", "=", storeId)
    .where("balance_cents", "<", 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("overdrafts")
          .select("event_id")
          .whereRef("overdrafts.store_id", "=", "accounts.store_id")
          .whereRef("overdrafts.account_code", "=", "accounts.code"),
      ),
    )
    .orderBy("balance_cents")
    .orderBy("code")
    .limit(500)
    .execute();
  if (tabs.length === 0) return [];
  const rows = await db
    .selectFrom("overdrafts")
    .selectAll()
    .where("store_id", "=", storeId)
    .where(
      "account_code",
      "in",
      tabs.map((t) => t.code),
    )
    .orderBy("server_at")
    .execute();
  return tabs.map((t) => ({
    code: t.code,
    holderName: t.holder_name,
    status: t.status,
    debtCents: -t.balance_cents,
    overdrafts: rows.filter((r) => r.account_code === t.code),
  }));
}

/** Stock shortfalls, newest first. */
export async function listShortfalls(
  db: Db,
  storeId: string,
  limit = 500,
): Promise<(ShortfallsTable & { title: string | null })[]> {
  return db
    .selectFrom("shortfalls as s")
    .leftJoin("items as i", (join) =>
      join.onRef("i.store_id", "=", "s.store_id").onRef("i.id", "=", "s.item_id"),
    )
    .selectAll("s")
    .select("i.title")
    .where("s.store_id", "=", storeId)
    .orderBy("s.server_at", "desc")
    .orderBy("s.event_id")
    .limit(limit)
    .execute();
}
