// Named panel accounts besides the owner password: each with a role and its own password, kept as
// the same slow hash as the owner's. A disabled account keeps its row (the audit log names it) but
// no longer signs in, and its open sessions end at once, as do they when its role or password
// changes.

import type { Db } from "../db/database";
import { isUniqueViolation } from "../db/database";
import { minOwnerPasswordLength } from "../ownerPassword";
import { hashSecret, verifySecret } from "../security";
import { isStaffRole, type StaffRole } from "./roles";

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  password_hash: string;
  created_at: string;
  disabled_at: string | null;
}

export type StaffOutcome =
  { readonly ok: true; readonly row: StaffRow } | { readonly error: string };

const maxNameLength = 40;
const msgNameBad = `El nombre debe tener entre 1 y ${maxNameLength} caracteres`;
const msgNameTaken = "Ya existe una cuenta con ese nombre";
const msgRoleBad = "Rol inválido";
const msgPasswordShort = `La contraseña debe tener al menos ${minOwnerPasswordLength} caracteres`;
const msgMissing = "Cuenta no encontrada";

function cleanName(name: unknown): string | null {
  const text = typeof name === "string" ? name.trim().replace(/\s+/g, " ") : "";
  return text.length >= 1 && text.length <= maxNameLength ? text : null;
}

function passwordProblem(password: unknown): string | null {
  return typeof password === "string" && password.length >= minOwnerPasswordLength
    ? null
    : msgPasswordShort;
}

export async function listStaff(db: Db): Promise<StaffRow[]> {
  const rows = await db.selectFrom("staff_accounts").selectAll().orderBy("name").execute();
  return rows.map(asStaff);
}

export async function staffById(db: Db, id: number): Promise<StaffRow | null> {
  if (!Number.isSafeInteger(id)) return null;
  const row = await db
    .selectFrom("staff_accounts")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? asStaff(row) : null;
}

export async function createStaff(
  db: Db,
  fields: { name: unknown; role: unknown; password: unknown },
  at: string,
): Promise<StaffOutcome> {
  const name = cleanName(fields.name);
  if (name === null) return { error: msgNameBad };
  if (!isStaffRole(fields.role)) return { error: msgRoleBad };
  const weak = passwordProblem(fields.password);
  if (weak) return { error: weak };
  try {
    const row = await db
      .insertInto("staff_accounts")
      .values({
        name,
        role: fields.role,
        password_hash: hashSecret(fields.password as string),
        created_at: at,
        disabled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { ok: true, row: asStaff(row) };
  } catch (error) {
    if (isUniqueViolation(error)) return { error: msgNameTaken };
    throw error;
  }
}

/** A change to an account: its role, a new password, or disabled. Its sessions end with it. */
export type StaffChange =
  | { readonly kind: "role"; readonly role: unknown }
  | { readonly kind: "password"; readonly password: unknown }
  | { readonly kind: "disable"; readonly at: string }
  | { readonly kind: "enable" };

export async function changeStaff(db: Db, id: number, change: StaffChange): Promise<StaffOutcome> {
  const current = await staffById(db, id);
  if (!current) return { error: msgMissing };
  let values: Partial<Omit<StaffRow, "id">>;
  if (change.kind === "role") {
    if (!isStaffRole(change.role)) return { error: msgRoleBad };
    values = { role: change.role };
  } else if (change.kind === "password") {
    const weak = passwordProblem(change.password);
    if (weak) return { error: weak };
    values = { password_hash: hashSecret(change.password as string) };
  } else if (change.kind === "disable") values = { disabled_at: current.disabled_at ?? change.at };
  else values = { disabled_at: null };
  await db.updateTable("staff_accounts").set(values).where("id", "=", id).execute();
  if (change.kind !== "enable")
    await db.deleteFrom("panel_sessions").where("staff_id", "=", id).execute();
  return { ok: true, row: { ...current, ...values } };
}

/** The enabled account of that name whose password this is; null otherwise. */
export async function staffLogin(db: Db, name: string, password: string): Promise<StaffRow | null> {
  const clean = cleanName(name);
  if (clean === null) return null;
  const row = await db
    .selectFrom("staff_accounts")
    .selectAll()
    .where("name", "=", clean)
    .executeTakeFirst();
  // A missing name still costs one hash, so the answer's time does not tell names apart.
  const ok = verifySecret(password, row?.password_hash ?? dummyHash());
  return row && ok && row.disabled_at === null ? asStaff(row) : null;
}

let dummy: string | null = null;
function dummyHash(): string {
  dummy ??= hashSecret("kavri-no-such-account");
  return dummy;
}

function asStaff(
  row: { id: number | bigint; role: string } & Omit<StaffRow, "id" | "role">,
): StaffRow {
  return { ...row, id: Number(row.id), role: isStaffRole(row.role) ? row.role : "viewer" };
}
