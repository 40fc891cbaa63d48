// A store's cashiers and its cashier step. Names are the store's own; a PIN is set, reset and
// checked only through its hash, and a cashier is disabled rather than deleted, so the events and
// shift reports that name them keep their name.

import { randomUUID } from "node:crypto";
import type { CashierJson } from "../../src/core/contract/schemas";
import { inTransaction, type Db } from "../db/database";
import type { CashiersTable } from "../db/schema";
import { hashPin, isCashierPin } from "./pinHash";

type CashierRow = CashiersTable;

/**
 * Expected refusals come back as ok: false with a message in Spanish; a database failure still
 * rejects the promise. The cashier here is the full row, salt and hash included, so whoever shows
 * it must pick fields as cashierListing does.
 */
type CashierOutcome = { ok: true; cashier: CashierRow } | { ok: false; error: string };

const NAME_MAX = 40;
const msgBadPin = "El PIN debe tener 4 dígitos";
const msgBadName = "Escribe el nombre del cajero (hasta 40 caracteres)";
const msgUnknown = "Cajero no encontrado";
const msgNameTaken = "Ya hay un cajero con ese nombre";

/**
 * Collapses inner whitespace before measuring, so "  Ana   María " becomes "Ana María" and counts
 * 9 characters. Null means blank, or longer than 40 after the cleaning.
 */
function cleanName(name: string): string | null {
  const trimmed = name.trim().replace(/\s+/g, " ");
  return trimmed === "" || trimmed.length > NAME_MAX ? null : trimmed;
}

/**
 * Disabled cashiers are included. The id breaks ties between equal names, which keeps the order
 * the same from one read to the next.
 */
export async function listCashiers(db: Db, storeId: string): Promise<CashierRow[]> {
  return db
    .selectFrom("cashiers")
    .selectAll()
    .where("store_id", "=", storeId)
    .orderBy("name")
    .orderBy("cashier_id")
    .execute();
}

/**
 * A store with no row gives undefined, which is not 1, so the step is off until it is first set.
 */
export async function cashierStepOn(db: Db, storeId: string): Promise<boolean> {
  const row = await db
    .selectFrom("cashier_steps")
    .select("step_on")
    .where("store_id", "=", storeId)
    .executeTakeFirst();
  return row?.step_on === 1;
}

/**
 * An upsert on store_id keeps one row per store, and setting the same value twice changes nothing.
 */
export async function setCashierStep(db: Db, storeId: string, on: boolean): Promise<void> {
  await db
    .insertInto("cashier_steps")
    .values({ store_id: storeId, step_on: on ? 1 : 0 })
    .onConflict((oc) => oc.column("store_id").doUpdateSet({ step_on: on ? 1 : 0 }))
    .execute();
}

/**
 * Compares in code with Spanish lower-casing, so "ANA" clashes with "Ana", while "José" and "Jose"
 * stay different. A disabled cashier still holds their name. The except id lets a cashier change
 * only the capitals of their own name.
 */
async function nameTaken(db: Db, storeId: string, name: string, except = ""): Promise<boolean> {
  const rows = await listCashiers(db, storeId);
  const folded = name.toLocaleLowerCase("es");
  return rows.some((r) => r.cashier_id !== except && r.name.toLocaleLowerCase("es") === folded);
}

export async function addCashier(
  db: Db,
  storeId: string,
  name: string,
  pin: string,
  at: string,
): Promise<CashierOutcome> {
  const clean = cleanName(name);
  if (clean === null) return { ok: false, error: msgBadName };
  if (!isCashierPin(pin)) return { ok: false, error: msgBadPin };
  // The derivation is slow on purpose, so it runs before the transaction opens and does not hold
  // it.
  const pinHash = await hashPin(pin);
  return inTransaction(db, async (tx) => {
    // Reads through tx, so the name check and the insert below belong to one transaction.
    if (await nameTaken(tx, storeId, clean)) return { ok: false, error: msgNameTaken };
    const cashier: CashierRow = {
      store_id: storeId,
      cashier_id: `cj_${randomUUID()}`,
      name: clean,
      active: 1,
      pin_salt: pinHash.salt,
      pin_hash: pinHash.hash,
      pin_iterations: pinHash.iterations,
      created_at: at,
      updated_at: at,
    };
    await tx.insertInto("cashiers").values(cashier).execute();
    return { ok: true, cashier };
  });
}

type CashierChange =
  | { readonly kind: "rename"; readonly name: string }
  | { readonly kind: "pin"; readonly pin: string }
  | { readonly kind: "active"; readonly active: boolean };

/** Renames, resets the PIN of, disables or enables one of the store's cashiers. */
export async function changeCashier(
  db: Db,
  storeId: string,
  cashierId: string,
  change: CashierChange,
  at: string,
): Promise<CashierOutcome> {
  // Holds only the columns this change touches: a rename leaves the hash alone, and a new PIN
  // leaves active as it was, so it does not enable a disabled cashier.
  let set: Partial<CashierRow>;
  if (change.kind === "rename") {
    const clean = cleanName(change.name);
    if (clean === null) return { ok: false, error: msgBadName };
    set = { name: clean };
  } else if (change.kind === "pin") {
    if (!isCashierPin(change.pin)) return { ok: false, error: msgBadPin };
    const pinHash = await hashPin(change.pin);
    set = { pin_salt: pinHash.salt, pin_hash: pinHash.hash, pin_iterations: pinHash.iterations };
  } else {
    set = { active: change.active ? 1 : 0 };
  }
  return inTransaction(db, async (tx) => {
    // Read first to tell an unknown id, or one of another store, from a real change, and to have
    // the row the answer is built on.
    const current = await tx
      .selectFrom("cashiers")
      .selectAll()
      .where("store_id", "=", storeId)
      .where("cashier_id", "=", cashierId)
      .executeTakeFirst();
    if (!current) return { ok: false, error: msgUnknown };
    // Only a rename fills set.name, so the other changes skip this check.
    if (set.name !== undefined && (await nameTaken(tx, storeId, set.name, cashierId)))
      return { ok: false, error: msgNameTaken };
    await tx
      .updateTable("cashiers")
      .set({ ...set, updated_at: at })
      .where("store_id", "=", storeId)
      .where("cashier_id", "=", cashierId)
      .execute();
    // Later spreads win, so this equals the row just written without a second read.
    return { ok: true, cashier: { ...current, ...set, updated_at: at } };
  });
}

/** A cashier as the panel lists them: never with the hash. */
export interface CashierListing {
  readonly id: string;
  readonly name: string;
  readonly active: boolean;
}

export async function cashierListing(db: Db, storeId: string): Promise<CashierListing[]> {
  const rows = await listCashiers(db, storeId);
  return rows.map((r) => ({ id: r.cashier_id, name: r.name, active: r.active === 1 }));
}

/** The cashiers as the booth receives them: with the hash to check a PIN against, never the PIN. */
function cashierJson(row: CashierRow): CashierJson {
  return {
    id: row.cashier_id,
    name: row.name,
    active: row.active === 1,
    pinSalt: row.pin_salt,
    pinHash: row.pin_hash,
    pinIterations: row.pin_iterations,
  };
}

/** The cashier part of a state answer: the step and the list, read in the answer's snapshot. */
export async function deliveredCashiers(
  db: Db,
  storeId: string,
): Promise<{ step: boolean; cashiers: CashierJson[] }> {
  // No transaction is opened here: the step and the list share a snapshot only through the db the
  // caller passes.
  const step = await cashierStepOn(db, storeId);
  const rows = await listCashiers(db, storeId);
  return { step, cashiers: rows.map(cashierJson) };
}
