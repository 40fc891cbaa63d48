import type { Db } from "./database";
import { newSigningKey } from "../security";

export interface StoreRow {
  id: string;
  name: string;
  signing_key: string;
  created_at: string;
  topups_cents: number;
  direct_sales_cents: number;
  consumed_cents: number;
  auto_roll_plan: string;
  stickers_left: number;
  low_paper_threshold: number;
  pending_deliveries: number;
}

export const rollPlanAddonUsd: Readonly<Record<string, number>> = {
  none: 0,
  paper_6pack: 10,
  waterproof_6pack: 15,
};

export function getStore(db: Db, id: string): StoreRow | null {
  return (db.prepare("SELECT * FROM stores WHERE id = ?").get(id) as StoreRow | undefined) ?? null;
}

export function listStores(db: Db): StoreRow[] {
  return db.prepare("SELECT * FROM stores ORDER BY created_at, id").all() as StoreRow[];
}

export function createStore(db: Db, id: string, name: string, createdAt: string): StoreRow {
  db.prepare("INSERT INTO stores (id, name, signing_key, created_at) VALUES (?, ?, ?, ?)").run(
    id,
    name,
    newSigningKey(),
    createdAt,
  );
  return getStore(db, id) as StoreRow;
}

/** The supply state in the booth's summary form. */
export function billingJson(store: StoreRow): Record<string, unknown> {
  return {
    autoRollPlan: store.auto_roll_plan,
    autoRollAddonUsd: rollPlanAddonUsd[store.auto_roll_plan] ?? 0,
    estimatedStickersLeft: store.stickers_left,
    lowPaperThreshold: store.low_paper_threshold,
    isLowPaper: store.stickers_left <= store.low_paper_threshold,
    pendingDeliveriesCount: store.pending_deliveries,
  };
}

export function useStickers(db: Db, storeId: string, count: number): void {
  db.prepare("UPDATE stores SET stickers_left = MAX(0, stickers_left - ?) WHERE id = ?").run(
    count,
    storeId,
  );
}

export function addTotals(
  db: Db,
  storeId: string,
  totals: { topups?: number; directSales?: number; consumed?: number },
): void {
  db.prepare(
    "UPDATE stores SET topups_cents = topups_cents + ?, direct_sales_cents = direct_sales_cents + ?, consumed_cents = consumed_cents + ? WHERE id = ?",
  ).run(totals.topups ?? 0, totals.directSales ?? 0, totals.consumed ?? 0, storeId);
}
