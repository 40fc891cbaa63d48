import { sql } from "kysely";
import type { Db } from "./database";
import { newSigningKey } from "../security";
import type { BillingSummary } from "../../src/core/contract/schemas";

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

export async function getStore(db: Db, id: string): Promise<StoreRow | null> {
  const row = await db.selectFrom("stores").selectAll().where("id", "=", id).executeTakeFirst();
  return row ?? null;
}

export async function listStores(db: Db): Promise<StoreRow[]> {
  return db.selectFrom("stores").selectAll().orderBy("created_at").orderBy("id").execute();
}

export async function createStore(
  db: Db,
  id: string,
  name: string,
  createdAt: string,
): Promise<StoreRow> {
  await db
    .insertInto("stores")
    .values({ id, name, signing_key: newSigningKey(), created_at: createdAt })
    .execute();
  return (await getStore(db, id)) as StoreRow;
}

/** The supply state in the booth's summary form. */
export function billingJson(store: StoreRow): BillingSummary {
  return {
    autoRollPlan: store.auto_roll_plan,
    autoRollAddonUsd: rollPlanAddonUsd[store.auto_roll_plan] ?? 0,
    estimatedStickersLeft: store.stickers_left,
    lowPaperThreshold: store.low_paper_threshold,
    isLowPaper: store.stickers_left <= store.low_paper_threshold,
    pendingDeliveriesCount: store.pending_deliveries,
  };
}

export async function useStickers(db: Db, storeId: string, count: number): Promise<void> {
  await db
    .updateTable("stores")
    .set({
      stickers_left: sql<number>`CASE WHEN stickers_left > ${count} THEN stickers_left - ${count} ELSE 0 END`,
    })
    .where("id", "=", storeId)
    .execute();
}

export async function addTotals(
  db: Db,
  storeId: string,
  totals: { topups?: number; directSales?: number; consumed?: number },
): Promise<void> {
  await db
    .updateTable("stores")
    .set((eb) => ({
      topups_cents: eb("topups_cents", "+", totals.topups ?? 0),
      direct_sales_cents: eb("direct_sales_cents", "+", totals.directSales ?? 0),
      consumed_cents: eb("consumed_cents", "+", totals.consumed ?? 0),
    }))
    .where("id", "=", storeId)
    .execute();
}
