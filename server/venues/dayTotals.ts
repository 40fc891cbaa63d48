// One owner, several stores: each store's figures for one day and their sum, counted by the same
// query as the shift report (its window a calendar day of the server's local time), so the totals
// across stores add up to what each store's own report says.

import type { Db } from "../db/database";
import { addFigures, reportFigures, shiftReport, type ReportFigures } from "../db/shiftReport";
import { listStores } from "../db/stores";

export interface StoreDay {
  readonly storeId: string;
  readonly name: string;
  readonly figures: ReportFigures;
}

const dayRe = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day after "2026-12-31", as the server's local stamps write days. */
function nextDay(day: string): string {
  const [, y, m, d] = dayRe.exec(day)!;
  const next = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d) + 1));
  return next.toISOString().slice(0, 10);
}

export function isDay(text: unknown): text is string {
  if (typeof text !== "string" || !dayRe.test(text)) return false;
  return new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;
}

export async function dayTotals(
  db: Db,
  day: string,
): Promise<{ stores: StoreDay[]; total: ReportFigures }> {
  const total = reportFigures();
  const stores: StoreDay[] = [];
  for (const store of await listStores(db)) {
    const report = await shiftReport(db, {
      id: 0,
      store_id: store.id,
      opened_at: `${day}T00:00:00.000`,
      closed_at: `${nextDay(day)}T00:00:00.000`,
      event_config: "{}",
    });
    stores.push({ storeId: store.id, name: store.name, figures: report.total });
    addFigures(total, report.total);
  }
  return { stores, total };
}
