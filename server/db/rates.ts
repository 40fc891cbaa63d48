import { OrvexRates } from "../../src/core";
import type { Db } from "./database";
import { getSetting, setSetting } from "./database";

/** A rate set longer ago than this is served marked as stale. */
export const rateStaleAfterMs = 24 * 60 * 60 * 1000;

export interface RateState {
  rate: number;
  setAtMs: number;
  stale: boolean;
}

export const isValidRate = (rate: number): boolean => OrvexRates.isValidRate(rate);

export function setRate(db: Db, rate: number, nowMs: number): void {
  setSetting(db, "bcv_rate", String(rate));
  setSetting(db, "bcv_rate_set_at_ms", String(nowMs));
}

export function currentRate(db: Db, nowMs: number): RateState | null {
  const rate = Number(getSetting(db, "bcv_rate"));
  const setAtMs = Number(getSetting(db, "bcv_rate_set_at_ms"));
  if (!isValidRate(rate)) return null;
  return { rate, setAtMs, stale: nowMs - setAtMs > rateStaleAfterMs };
}
