// The store's tables as the query builder sees them. Column types are what both engines hand back:
// integers as numbers (PostgreSQL's BIGINT is parsed to a number, every figure is a safe integer),
// flags as 0/1 integers, JSON as text.

import type { Generated } from "kysely";
import type { AuditRow } from "../audit/auditLog";
import type { StaffRow } from "../staff/staffAccounts";
import type { AccountRow } from "./accounts";
import type { DeviceRow } from "./devices";
import type { DeviceKeysTable, DeviceReportColumns } from "./deviceReports";
import type { ItemRow } from "./items";
import type { ShiftRow } from "./shifts";
import type { StoreRow } from "./stores";

/**
 * Marks columns the database can fill in itself, so an insert may omit them while a select still
 * returns their plain type.
 */
type WithGenerated<Row, Key extends keyof Row> = Omit<Row, Key> & {
  [K in Key]: Generated<Row[K]>;
};

/** The revision of the transaction that last wrote the row (see migrations/rowRevisions.ts). */
interface Revised {
  rev: number;
}

export interface EventsTable {
  seq: Generated<number>;
  store_id: string;
  event_id: string;
  event_type: string;
  payload: string;
  account_code: string | null;
  total_cents: number;
  courtesy_cents: number;
  device_id: string;
  actor: string;
  created_at: string;
  applied: number;
  answer: string;
  /** The cashier the booth named in the payload; null for events without one. */
  cashier_id: string | null;
}

export interface PairingCodesTable {
  code_hash: string;
  store_id: string;
  role: string;
  caja_name: string | null;
  created_at_ms: number;
  expires_at_ms: number;
  /**
   * Null until the code is claimed; the conditional update in claimPairingCode relies on that.
   */
  used_at_ms: number | null;
  device_row: number | null;
}

export interface RollOrdersTable {
  id: Generated<number>;
  store_id: string;
  receipt_number: string;
  payment_ref: string;
  paper_packs: number;
  waterproof_packs: number;
  total_cents: number;
  bank_name: string | null;
  delivery_address: string | null;
  contact_whatsapp: string | null;
  created_at: string;
  delivered_at: string | null;
}

/** An event the server refused, as it came (see migrations/booksKept.ts). */
export interface RefusedEventsTable {
  store_id: string;
  event_id: string;
  event_type: string;
  payload: string;
  device_id: string;
  caja: string;
  /** The booth's time of the event, read from its id; null when the id carries none. */
  booth_at: string | null;
  server_at: string;
  status: number;
  reason: string;
  /** When the owner marked it reviewed in the panel; null while pending. */
  reviewed_at: string | null;
}

/** The debt one charge left on its tab. */
export interface OverdraftsTable {
  store_id: string;
  event_id: string;
  account_code: string;
  device_id: string;
  caja: string;
  charge_cents: number;
  overdraft_cents: number;
  balance_after_cents: number;
  /** 1 when the tab had been closed before the charge reached the server. */
  tab_closed: number;
  booth_at: string | null;
  server_at: string;
}

/** Units of one base item a sale handed out beyond the stock the server counted. */
export interface ShortfallsTable {
  store_id: string;
  event_id: string;
  item_id: string;
  event_type: string;
  qty: number;
  device_id: string;
  caja: string;
  booth_at: string | null;
  server_at: string;
}

export interface PrintJobsTable {
  job_id: string;
  store_id: string;
  /** The terminal's row in `devices`. */
  device_row: number;
  account_code: string;
  state: "pending" | "failed" | "printed";
  attempt: number;
  error: string | null;
  created_at: string;
  updated_at: string;
}

/** A store's cashier; the PIN only as PBKDF2-SHA256 (hex salt and hash). */
export interface CashiersTable {
  store_id: string;
  cashier_id: string;
  name: string;
  active: number;
  pin_salt: string;
  pin_hash: string;
  pin_iterations: number;
  created_at: string;
  updated_at: string;
}

export interface Schema {
  schema_migrations: { version: number; applied_at: string };
  settings: { key: string; value: string };
  stores: WithGenerated<
    StoreRow,
    | "topups_cents"
    | "direct_sales_cents"
    | "consumed_cents"
    | "auto_roll_plan"
    | "stickers_left"
    | "low_paper_threshold"
    | "pending_deliveries"
  >;
  devices: WithGenerated<DeviceRow, "id"> & {
    [K in keyof DeviceReportColumns]: Generated<DeviceReportColumns[K]>;
  };
  device_keys: DeviceKeysTable;
  pairing_codes: PairingCodesTable;
  items: ItemRow & Revised;
  accounts: AccountRow & Revised;
  events: EventsTable & Revised;
  shifts: WithGenerated<ShiftRow, "id">;
  roll_orders: RollOrdersTable;
  reissue_attempts: { store_id: string; code: string; failed_at_ms: number };
  store_revisions: { store_id: string; epoch: string; revision: number };
  change_counter: { id: number; value: number };
  store_totals: {
    store_id: string;
    shard: number;
    topups_cents: number;
    direct_sales_cents: number;
    consumed_cents: number;
  };
  removals: { store_id: string; kind: "item" | "account"; key: string; rev: number };
  panel_sessions: {
    id_hash: string;
    csrf: string;
    expires_at_ms: number;
    /** The staff account signed in; null for the owner password. */
    staff_id: number | null;
  };
  staff_accounts: WithGenerated<StaffRow, "id">;
  audit_log: WithGenerated<AuditRow, "id">;
  login_failures: { address: string; failed_at_ms: number };
  pin_failures: { key: string; wrong: number; locked_until_ms: number; last_ms: number };
  rate_limit_hits: { key: string; hits: number; window_ends_ms: number };
  refused_events: RefusedEventsTable;
  overdrafts: OverdraftsTable;
  shortfalls: ShortfallsTable;
  print_jobs: PrintJobsTable;
  cashiers: CashiersTable;
  cashier_steps: { store_id: string; step_on: number };
}
