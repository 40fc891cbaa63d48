/*
 * Keeps each store's shifts as rows in which a null `closed_at` marks an open one. Opening a shift
 * first closes the previous one, in one transaction, and stores the configuration as JSON text.
 * Reading turns that text back into a `ShiftEventConfig`, with the standard one standing in
 * between shifts.
 */
import { inTransaction, type Db } from "./database";
import { ShiftEventConfig } from "../../src/core";
import type { ActiveShift as ActiveShiftJson } from "../../src/core/contract/schemas";

export interface ShiftRow {
  id: number;
  store_id: string;
  opened_at: string;
  closed_at: string | null;
  event_config: string;
}

export interface ActiveShift {
  readonly row: ShiftRow;
  readonly config: ShiftEventConfig;
}

export async function activeShift(db: Db, storeId: string): Promise<ActiveShift | null> {
  // Should several rows be open, the highest id wins.
  const row = await db
    .selectFrom("shifts")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("closed_at", "is", null)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return {
    row,
    config: ShiftEventConfig.fromJson(JSON.parse(row.event_config) as Record<string, unknown>),
  };
}

/** The configuration the booth works under: the open shift's, or the standard one. */
export async function activeConfig(db: Db, storeId: string): Promise<ShiftEventConfig> {
  return (await activeShift(db, storeId))?.config ?? ShiftEventConfig.standard;
}

/** Opens a shift, closing the one that was open. */
export async function openShift(
  db: Db,
  storeId: string,
  config: ShiftEventConfig,
  at: string,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    // Closing must precede the insert, or its update would also match the new row. Both use `at`,
    // and the shift report excludes the closing instant, so an event at that moment falls to the
    // new shift.
    await closeShift(tx, storeId, at);
    const row = await tx
      .insertInto("shifts")
      .values({ store_id: storeId, opened_at: at, event_config: JSON.stringify(config.toJson()) })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/**
 * With no shift open this changes nothing, and shifts already closed keep their times.
 */
export async function closeShift(db: Db, storeId: string, at: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .updateTable("shifts")
      .set({ closed_at: at })
      .where("store_id", "=", storeId)
      .where("closed_at", "is", null)
      .execute();
  });
}

export function shiftJson(shift: ActiveShift): ActiveShiftJson {
  return { id: shift.row.id, openedAt: shift.row.opened_at, eventConfig: shift.config.toJson() };
}
