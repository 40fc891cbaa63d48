// The audit log of the panel: who changed what, when, from which address, and the state before and
// after. Rows are only ever appended (the database refuses anything else); the panel reads them
// newest first and exports them as CSV.

import type { Db } from "../db/database";
import { isStaffRole, roleLabels } from "../staff/roles";

export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  role: string;
  address: string;
  /** The store the change was about; null for what belongs to no store (staff accounts). */
  store_id: string | null;
  action: string;
  subject: string;
  before_value: string;
  after_value: string;
}

type AuditEntry = Omit<AuditRow, "id">;

const maxText = 2000;
const clip = (text: string) => (text.length > maxText ? `${text.slice(0, maxText)}…` : text);

export async function appendAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      ...entry,
      subject: clip(entry.subject),
      before_value: clip(entry.before_value),
      after_value: clip(entry.after_value),
    })
    .execute();
}

/** The store's entries and those of no store, newest first. */
export async function listAudit(db: Db, storeId: string, limit = 500): Promise<AuditRow[]> {
  const rows = await db
    .selectFrom("audit_log")
    .selectAll()
    .where((eb) => eb.or([eb("store_id", "=", storeId), eb("store_id", "is", null)]))
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

export const auditColumns = [
  "Fecha",
  "Quién",
  "Rol",
  "Dirección",
  "Acción",
  "Sobre",
  "Antes",
  "Después",
] as const;

export function auditCells(row: AuditRow): string[] {
  return [
    row.at,
    row.actor,
    isStaffRole(row.role) ? roleLabels[row.role] : row.role,
    row.address,
    row.action,
    row.subject,
    row.before_value,
    row.after_value,
  ];
}
