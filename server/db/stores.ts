import { sql } from "kysely";
import type { Write } from "./bulkWrites";
import { engineOf, type Db } from "./database";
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

/** The store's row as stored: its totals lack what writers added since (see `getStore`). */
export async function getStoreRow(db: Db, id: string): Promise<StoreRow | null> {
  const row = await db.selectFrom("stores").selectAll().where("id", "=", id).executeTakeFirst();
  return row ?? null;
}

/** The store with its running totals: the row's figures plus what its writers added. */
export async function getStore(db: Db, id: string): Promise<StoreRow | null> {
  const row = await storesWithTotals(db).where("stores.id", "=", id).executeTakeFirst();
  return row ? withTotals(row) : null;
}

export async function listStores(db: Db): Promise<StoreRow[]> {
  const rows = await storesWithTotals(db).orderBy("created_at").orderBy("id").execute();
  return rows.map(withTotals);
}

type TotalColumn = "topups_cents" | "direct_sales_cents" | "consumed_cents";
const totalColumns: readonly TotalColumn[] = [
  "topups_cents",
  "direct_sales_cents",
  "consumed_cents",
];

function storesWithTotals(db: Db) {
  const added = (column: TotalColumn) =>
    sql<number | null>`(SELECT SUM(t.${sql.ref(column)}) FROM store_totals t
      WHERE t.store_id = stores.id)`.as(`added_${column}`);
  return db.selectFrom("stores").selectAll("stores").select(totalColumns.map(added));
}

function withTotals(
  row: StoreRow & { [K in TotalColumn as `added_${K}`]: number | null },
): StoreRow {
  const { added_topups_cents, added_direct_sales_cents, added_consumed_cents, ...store } = row;
  return {
    ...store,
    topups_cents: store.topups_cents + Number(added_topups_cents ?? 0),
    direct_sales_cents: store.direct_sales_cents + Number(added_direct_sales_cents ?? 0),
    consumed_cents: store.consumed_cents + Number(added_consumed_cents ?? 0),
  };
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
  // Read back because the insert sets just four columns; the rest hold what the database filled
  // in.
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
  // The count stops at zero: with 5 left, using 2 stores 3 and using 8 stores 0.
  await db
    .updateTable("stores")
    .set({
      stickers_left: sql<number>`CASE WHEN stickers_left > ${count} THEN stickers_left - ${count} ELSE 0 END`,
    })
    .where("id", "=", storeId)
    .execute();
}

const totalShards = 64;

/** Adds to the store's running totals: a statement to run alone or with a batch's other writes. */
export function totalsWrite(
  db: Db,
  storeId: string,
  totals: { topups?: number; directSales?: number; consumed?: number },
): Write {
  // On PostgreSQL each connection adds to a row of its own (one per backend, folded into a few),
  // so writers in parallel never wait on one row; SQLite has one writer and one row.
  const shard = engineOf(db) === "postgres" ? sql<number>`pg_backend_pid() % ${totalShards}` : 0;
  return sql`INSERT INTO store_totals
      (store_id, shard, topups_cents, direct_sales_cents, consumed_cents)
    VALUES (${storeId}, ${shard}, ${totals.topups ?? 0}, ${totals.directSales ?? 0},
      ${totals.consumed ?? 0})
    ON CONFLICT (store_id, shard) DO UPDATE SET
      topups_cents = store_totals.topups_cents + excluded.topups_cents,
      direct_sales_cents = store_totals.direct_sales_cents + excluded.direct_sales_cents,
      consumed_cents = store_totals.consumed_cents + excluded.consumed_cents`;
}
