// The shift report: what each register took, by tender, between a shift's opening and its close.
// Computed in SQL from the applied events themselves, so there is no second ledger to drift.

import { engineOf, queryRows, type Db, type Engine } from "./database";
import type { ShiftRow } from "./shifts";

/** Tenders a sale or a load can be paid with, in the order the report lists them. */
const tenders = ["CASH_USD", "PAGO_MOVIL", "CARD", "ZELLE", "BINANCE", "COMP"] as const;

/**
 * Rows that are no tender: consumption paid from a tab's balance, and events that move no money
 * (check-ins, catalog edits, reissues).
 */
export const fromTabs = "CUENTA";
export const noMoney = "NINGUNO";

export interface ReportFigures {
  opened: number;
  openingCents: number;
  topUpCents: number;
  directSalesCents: number;
  refundedCents: number;
  courtesyLoadedCents: number;
  courtesyForfeitedCents: number;
  consumedCents: number;
  events: number;
  /** Events the server refused (kept in its ledger), on the register's "no money" row. */
  refused: number;
  /** Debt left by overdrawn charges, on the row of charges to tabs. */
  overdraftCents: number;
  /** Units handed out beyond the server's stock count, on the row of the sale's tender. */
  shortfallUnits: number;
}

export interface ReportRow extends ReportFigures {
  readonly deviceId: string;
  readonly caja: string;
  readonly tender: string;
}

/** Events made without a cashier: the step was off, or the booth predates it. */
export const noCashier = "Sin cajero";

export interface CashierReportRow extends ReportFigures {
  /** "" for the events that named no cashier. */
  readonly cashierId: string;
  readonly cashier: string;
  readonly tender: string;
}

export type CashierFigures = ReportFigures & {
  readonly cashierId: string;
  readonly cashier: string;
};

export interface ShiftReport {
  readonly shift: ShiftRow;
  /** The same figures by who worked the tills, by tender and in all. */
  readonly cashierRows: readonly CashierReportRow[];
  readonly byCashier: readonly CashierFigures[];
  readonly rows: readonly ReportRow[];
  readonly byCaja: readonly (ReportFigures & {
    readonly deviceId: string;
    readonly caja: string;
  })[];
  readonly total: ReportFigures;
}

// Every applied event of the shift once, on the row of its tender (refunds are cash handed back;
// charges are paid from the tab), plus the courtesy money of openings and closes on the COMP row,
// which adds figures but no event; the overdrafts and shortfalls of those events on their rows,
// and the events refused during the shift on the register's row of no money.
// A refused event's payload is kept as it came in, always JSON (text PostgreSQL cannot store is
// refused before the ledger), so its cashier is read like any payload field.
function refusedCashier(engine: Engine): string {
  return engine === "postgres"
    ? "(r.payload::jsonb ->> 'cashierId')"
    : "CAST(json_extract(r.payload, '$.cashierId') AS TEXT)";
}

// Grouped by register and tender, or by cashier and tender: the same lines either way.
function reportSql(engine: Engine, closed: boolean, by: "caja" | "cashier"): string {
  const window = (column: string) => `${column} >= ?${closed ? ` AND ${column} < ?` : ""}`;
  const tenderOfPayload =
    engine === "postgres"
      ? "(e.payload::jsonb ->> 'tenderType')"
      : "json_extract(e.payload, '$.tenderType')";
  const keys =
    by === "caja"
      ? `device_id AS "deviceId", MIN(caja) AS caja, tender`
      : `cashier AS "cashierId", tender`;
  const groups = by === "caja" ? "device_id, tender" : "cashier, tender";
  return `
  WITH shift_events AS (
    SELECT e.*, COALESCE(d.caja_name, e.device_id) AS caja,
      COALESCE(e.cashier_id, '') AS cashier,
      CASE
        WHEN e.event_type = 'ACCOUNT_CHARGE' THEN '${fromTabs}'
        WHEN e.event_type = 'ACCOUNT_CLOSE' THEN 'CASH_USD'
        WHEN e.event_type IN ('ACCOUNT_OPEN', 'ACCOUNT_TOPUP', 'DIRECT_DELIVERY') THEN
          COALESCE(NULLIF(UPPER(TRIM(${tenderOfPayload})), ''), 'CASH_USD')
        ELSE '${noMoney}'
      END AS tender
    FROM events e
    LEFT JOIN devices d ON d.store_id = e.store_id AND d.device_id = e.device_id
    WHERE e.store_id = ? AND e.applied = 1 AND ${window("e.created_at")}
  ),
  lines AS (
    SELECT device_id, caja, cashier, tender,
      CASE WHEN event_type = 'ACCOUNT_OPEN' THEN 1 ELSE 0 END AS opened,
      CASE WHEN event_type = 'ACCOUNT_OPEN' THEN total_cents ELSE 0 END AS opening,
      CASE WHEN event_type = 'ACCOUNT_TOPUP' THEN total_cents ELSE 0 END AS top_up,
      CASE WHEN event_type = 'DIRECT_DELIVERY' THEN total_cents ELSE 0 END AS direct_sales,
      CASE WHEN event_type = 'ACCOUNT_CLOSE' THEN -total_cents ELSE 0 END AS refunded,
      0 AS courtesy_loaded, 0 AS courtesy_forfeited,
      CASE WHEN event_type = 'ACCOUNT_CHARGE' THEN total_cents ELSE 0 END AS consumed,
      1 AS events, 0 AS refused, 0 AS overdraft, 0 AS shortfall
    FROM shift_events
    UNION ALL
    SELECT device_id, caja, cashier, 'COMP', 0, 0, 0, 0, 0,
      CASE WHEN event_type = 'ACCOUNT_OPEN' THEN courtesy_cents ELSE 0 END,
      CASE WHEN event_type = 'ACCOUNT_CLOSE' THEN courtesy_cents ELSE 0 END,
      0, 0, 0, 0, 0
    FROM shift_events
    WHERE courtesy_cents <> 0 AND event_type IN ('ACCOUNT_OPEN', 'ACCOUNT_CLOSE')
    UNION ALL
    SELECT se.device_id, se.caja, se.cashier, se.tender, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
      o.overdraft_cents, 0
    FROM overdrafts o JOIN shift_events se ON se.store_id = o.store_id AND se.event_id = o.event_id
    UNION ALL
    SELECT se.device_id, se.caja, se.cashier, se.tender, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, sf.qty
    FROM shortfalls sf JOIN shift_events se ON se.store_id = sf.store_id AND se.event_id = sf.event_id
    UNION ALL
    SELECT r.device_id, COALESCE(d.caja_name, r.caja), COALESCE(${refusedCashier(engine)}, ''),
      '${noMoney}', 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0
    FROM refused_events r
    LEFT JOIN devices d ON d.store_id = r.store_id AND d.device_id = r.device_id
    WHERE r.store_id = ? AND ${window("r.server_at")}
  )
  SELECT ${keys},
    SUM(opened) AS opened, SUM(opening) AS "openingCents", SUM(top_up) AS "topUpCents",
    SUM(direct_sales) AS "directSalesCents", SUM(refunded) AS "refundedCents",
    SUM(courtesy_loaded) AS "courtesyLoadedCents", SUM(courtesy_forfeited) AS "courtesyForfeitedCents",
    SUM(consumed) AS "consumedCents", SUM(events) AS events, SUM(refused) AS refused,
    SUM(overdraft) AS "overdraftCents", SUM(shortfall) AS "shortfallUnits"
  FROM lines
  GROUP BY ${groups}
`;
}

const figureKeys = [
  "opened",
  "openingCents",
  "topUpCents",
  "directSalesCents",
  "refundedCents",
  "courtesyLoadedCents",
  "courtesyForfeitedCents",
  "consumedCents",
  "events",
  "refused",
  "overdraftCents",
  "shortfallUnits",
] as const satisfies readonly (keyof ReportFigures)[];

/** All figures 0, with the given ones set. */
export function reportFigures(given: Partial<ReportFigures> = {}): ReportFigures {
  const figures = Object.fromEntries(figureKeys.map((k) => [k, 0])) as unknown as ReportFigures;
  return Object.assign(figures, given);
}

export function addFigures(into: ReportFigures, row: ReportFigures): void {
  for (const key of figureKeys) into[key] += row[key];
}

const tenderOrder = [...tenders, fromTabs, noMoney] as readonly string[];
const rank = (tender: string) => {
  const i = tenderOrder.indexOf(tender);
  return i < 0 ? tenderOrder.length : i;
};

/** Cash taken at this register: openings, top-ups and direct sales paid in US dollar cash. */
export function cashTakenCents(row: ReportFigures & { tender?: string }): number {
  return row.openingCents + row.topUpCents + row.directSalesCents;
}

export async function shiftReport(db: Db, shift: ShiftRow): Promise<ShiftReport> {
  const closed = shift.closed_at !== null;
  const window = [shift.store_id, shift.opened_at, ...(closed ? [shift.closed_at] : [])];
  const params = [...window, ...window];
  const rows = (
    await queryRows<ReportRow>(db, reportSql(engineOf(db), closed, "caja"), params)
  ).sort(
    (a, b) =>
      a.caja.localeCompare(b.caja) ||
      a.deviceId.localeCompare(b.deviceId) ||
      rank(a.tender) - rank(b.tender) ||
      a.tender.localeCompare(b.tender),
  );
  const byCaja = new Map<string, ReportFigures & { deviceId: string; caja: string }>();
  const total = reportFigures();
  for (const row of rows) {
    const caja = byCaja.get(row.deviceId) ?? {
      ...reportFigures(),
      deviceId: row.deviceId,
      caja: row.caja,
    };
    addFigures(caja, row);
    byCaja.set(row.deviceId, caja);
    addFigures(total, row);
  }
  const { cashierRows, byCashier } = await cashierReport(db, shift, closed, params);
  return { shift, rows, byCaja: [...byCaja.values()], cashierRows, byCashier, total };
}

/** The report's lines by cashier; a cashier is named as the panel names them now. */
async function cashierReport(
  db: Db,
  shift: ShiftRow,
  closed: boolean,
  params: readonly unknown[],
): Promise<{ cashierRows: CashierReportRow[]; byCashier: CashierFigures[] }> {
  const raw = await queryRows<Omit<CashierReportRow, "cashier">>(
    db,
    reportSql(engineOf(db), closed, "cashier"),
    [...params],
  );
  const named = await db
    .selectFrom("cashiers")
    .select(["cashier_id", "name"])
    .where("store_id", "=", shift.store_id)
    .execute();
  const names = new Map(named.map((c) => [c.cashier_id, c.name]));
  const nameOf = (id: string) => (id === "" ? noCashier : (names.get(id) ?? id));
  const cashierRows = raw
    .map((row) => ({ ...row, cashier: nameOf(row.cashierId) }))
    .sort(
      (a, b) =>
        Number(a.cashierId === "") - Number(b.cashierId === "") ||
        a.cashier.localeCompare(b.cashier) ||
        a.cashierId.localeCompare(b.cashierId) ||
        rank(a.tender) - rank(b.tender) ||
        a.tender.localeCompare(b.tender),
    );
  const byCashier = new Map<string, CashierFigures>();
  for (const row of cashierRows) {
    const figures = byCashier.get(row.cashierId) ?? {
      ...reportFigures(),
      cashierId: row.cashierId,
      cashier: row.cashier,
    };
    addFigures(figures, row);
    byCashier.set(row.cashierId, figures);
  }
  return { cashierRows, byCashier: [...byCashier.values()] };
}

/** The store's shifts, newest first: the open one and every closed one. */
export async function listShifts(db: Db, storeId: string, limit = 60): Promise<ShiftRow[]> {
  return db
    .selectFrom("shifts")
    .selectAll()
    .where("store_id", "=", storeId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export async function getShift(db: Db, storeId: string, id: number): Promise<ShiftRow | null> {
  const row = await db
    .selectFrom("shifts")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("id", "=", id)
    .executeTakeFirst();
  return row ?? null;
}
