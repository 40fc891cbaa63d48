import type { Db } from "./database";
import { ShiftEventConfig } from "../../src/core";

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

export function activeShift(db: Db, storeId: string): ActiveShift | null {
  const row = db
    .prepare(
      "SELECT * FROM shifts WHERE store_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1",
    )
    .get(storeId) as ShiftRow | undefined;
  if (!row) return null;
  return {
    row,
    config: ShiftEventConfig.fromJson(JSON.parse(row.event_config) as Record<string, unknown>),
  };
}

/** The configuration the booth works under: the open shift's, or the standard one. */
export function activeConfig(db: Db, storeId: string): ShiftEventConfig {
  return activeShift(db, storeId)?.config ?? ShiftEventConfig.standard;
}

/** Opens a shift, closing the one that was open. */
export function openShift(db: Db, storeId: string, config: ShiftEventConfig, at: string): number {
  return db.transaction(() => {
    closeShift(db, storeId, at);
    const info = db
      .prepare("INSERT INTO shifts (store_id, opened_at, event_config) VALUES (?, ?, ?)")
      .run(storeId, at, JSON.stringify(config.toJson()));
    return Number(info.lastInsertRowid);
  })();
}

export function closeShift(db: Db, storeId: string, at: string): void {
  db.prepare("UPDATE shifts SET closed_at = ? WHERE store_id = ? AND closed_at IS NULL").run(
    at,
    storeId,
  );
}

export function shiftJson(shift: ActiveShift): Record<string, unknown> {
  return { id: shift.row.id, openedAt: shift.row.opened_at, eventConfig: shift.config.toJson() };
}
