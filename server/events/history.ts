import type { Expression, SqlBool } from "kysely";
import type { Db } from "../db/database";
import { centsToUsd } from "../../src/core";

interface EventRow {
  event_id: string;
  event_type: string;
  payload: string;
  account_code: string | null;
  total_cents: number;
  created_at: string;
  device_id: string;
  actor: string;
}

/**
 * The store's applied events, newest first, in the booth's record form; with `onlyRows`, those of
 * its rows that it matches (the events a cursor had not seen).
 */
export async function recentEventsJson(
  db: Db,
  storeId: string,
  limit = 100,
  onlyRows?: Expression<SqlBool>,
): Promise<Record<string, unknown>[]> {
  let query = db
    .selectFrom("events")
    .select([
      "event_id",
      "event_type",
      "payload",
      "account_code",
      "total_cents",
      "created_at",
      "device_id",
      "actor",
    ])
    .where("store_id", "=", storeId)
    .where("applied", "=", 1);
  if (onlyRows !== undefined) query = query.where(onlyRows);
  const rows: EventRow[] = await query.orderBy("seq", "desc").limit(limit).execute();
  return rows.map((row) => ({
    eventId: row.event_id,
    eventType: row.event_type,
    payload: JSON.parse(row.payload) as unknown,
    accountCode: row.account_code,
    totalUsd: centsToUsd(row.total_cents),
    createdAt: row.created_at,
    synced: true,
    syncError: null,
    deviceId: row.device_id,
    actor: row.actor,
  }));
}
