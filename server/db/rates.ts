/*
 * Stores one exchange rate for the whole database as two text rows in `settings` and reads it back
 * with its staleness, or null when the figure fails validation.
 */
import { OrvexRates } from "../../src/core";
import type { Db } from "./database";
import { inTransaction, setSetting } from "./database";

/** A rate set longer ago than this is served marked as stale. */
const rateStaleAfterMs = 24 * 60 * 60 * 1000;

export interface RateState {
  rate: number;
  setAtMs: number;
  stale: boolean;
}

export const isValidRate = (rate: number): boolean => OrvexRates.isValidRate(rate);

export async function setRate(db: Db, rate: number, nowMs: number): Promise<void> {
  // Both rows change together, so a new rate is never paired with an old time.
  await inTransaction(db, async (tx) => {
    await setSetting(tx, "bcv_rate", String(rate));
    await setSetting(tx, "bcv_rate_set_at_ms", String(nowMs));
  });
}

export async function currentRate(db: Db, nowMs: number): Promise<RateState | null> {
  const rows = await db
    .selectFrom("settings")
    .select(["key", "value"])
    .where("key", "in", ["bcv_rate", "bcv_rate_set_at_ms"])
    .execute();
  const value = (key: string) => rows.find((row) => row.key === key)?.value ?? null;
  const rate = Number(value("bcv_rate"));
  const setAtMs = Number(value("bcv_rate_set_at_ms"));
  if (!isValidRate(rate)) return null;
  // Exactly 24 hours old still counts as fresh. A missing time row gives 0, which a present-day
  // clock finds stale.
  return { rate, setAtMs, stale: nowMs - setAtMs > rateStaleAfterMs };
}
