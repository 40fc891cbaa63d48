import { sql } from "kysely";
import { engineOf, lockingReads, rowRevision, writing, type Db } from "./database";
import { BoothAccount, centsToUsd } from "../../src/core";

export interface AccountRow {
  store_id: string;
  code: string;
  position: number;
  pass_code: string | null;
  tier_badge: string | null;
  package_id: string | null;
  cover_cents: number;
  checkin_status: string;
  checked_in_at: string | null;
  holder_name: string;
  holder_doc: string | null;
  holder_whatsapp: string | null;
  non_refundable: number;
  view_token: string | null;
  receipt_url: string | null;
  public_profile_enabled: number;
  public_profile: string;
  visibility_flags: string;
  owner_pin_hash: string | null;
  status: string;
  balance_cents: number;
  loaded_cents: number;
  cash_loaded_cents: number;
  comp_loaded_cents: number;
  credit_limit_cents: number;
  spent_cents: number;
  refunded_cents: number;
  forfeited_comp_cents: number;
  qr_version: number;
  qr_sig: string;
  qr_payload: string;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
}

type AccountFields = Partial<Omit<AccountRow, "store_id" | "code" | "position">>;

export async function getAccount(
  db: Db,
  storeId: string,
  code: string,
): Promise<AccountRow | null> {
  const row = await db
    .selectFrom("accounts")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("code", "=", code)
    .$if(lockingReads(db), (query) => query.forUpdate())
    .executeTakeFirst();
  return row ?? null;
}

export async function findAccountByPass(
  db: Db,
  storeId: string,
  passCode: string,
): Promise<AccountRow | null> {
  const row = await db
    .selectFrom("accounts")
    .selectAll()
    .where("store_id", "=", storeId)
    .where(sql`UPPER(TRIM(pass_code))`, "=", passCode.toUpperCase())
    .orderBy("position", "desc")
    .limit(1)
    .$if(lockingReads(db), (query) => query.forUpdate())
    .executeTakeFirst();
  return row ?? null;
}

export async function findAccountByViewToken(
  db: Db,
  storeId: string,
  token: string,
): Promise<AccountRow | null> {
  const row = await db
    .selectFrom("accounts")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("view_token", "=", token.toLowerCase())
    .$if(lockingReads(db), (query) => query.forUpdate())
    .executeTakeFirst();
  return row ?? null;
}

/** The position after the store's last tab or item (found by the index on position). */
export async function nextPosition(
  db: Db,
  table: "accounts" | "items",
  storeId: string,
): Promise<number> {
  // PostgreSQL's writers run in parallel: two would read the same last position, so it comes from
  // a sequence, moved past the store's last one should that be ahead (a database restored from a
  // copy starts its sequence afresh).
  if (engineOf(db) === "postgres") {
    const { rows } = await sql<{ p: number }>`SELECT setval('row_positions', GREATEST(
        nextval('row_positions'),
        (SELECT COALESCE(MAX(position), 0) + 1 FROM ${sql.table(table)} WHERE store_id = ${storeId})
      )) AS p`.execute(db);
    return Number(rows[0].p);
  }
  const last = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max("position").as("p"))
    .where("store_id", "=", storeId)
    .executeTakeFirst();
  return last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
}

/**
 * The store's tabs, newest first: every one of them unless a limit is given. The booth replaces
 * its list with the state's, so a state that left tabs out would lose them at the booth.
 */
export async function listAccounts(db: Db, storeId: string, limit?: number): Promise<AccountRow[]> {
  let query = db
    .selectFrom("accounts")
    .selectAll()
    .where("store_id", "=", storeId)
    .orderBy("position", "desc");
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

type HolderRow = Pick<AccountRow, "code" | "holder_name" | "holder_doc" | "holder_whatsapp">;

/** Holders of the tabs that name a document or a phone, newest first: the customer lookup's rows. */
export async function listHolders(db: Db, storeId: string): Promise<HolderRow[]> {
  return db
    .selectFrom("accounts")
    .select(["code", "holder_name", "holder_doc", "holder_whatsapp"])
    .where("store_id", "=", storeId)
    .where((eb) => eb.or([eb("holder_doc", "is not", null), eb("holder_whatsapp", "is not", null)]))
    .orderBy("position", "desc")
    .execute();
}

export async function insertAccount(db: Db, row: Omit<AccountRow, "position">): Promise<void> {
  await writing(db, async (tx) => {
    const position = await nextPosition(tx, "accounts", row.store_id);
    await tx
      .insertInto("accounts")
      .values({ ...row, position, rev: rowRevision(tx) })
      .execute();
  });
}

export async function updateAccount(
  db: Db,
  storeId: string,
  code: string,
  fields: AccountFields,
): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await writing(db, async (tx) => {
    await tx
      .updateTable("accounts")
      .set({ ...fields, rev: rowRevision(tx) })
      .where("store_id", "=", storeId)
      .where("code", "=", code)
      .execute();
  });
}

/**
 * The tab as the core's record: its JSON is exactly the booth's, and "hasIdentityOnFile" is written
 * from the digits the tab holds.
 */
export function accountRecord(row: AccountRow): BoothAccount {
  return BoothAccount.fromJson(rowAsJson(row));
}

export function accountJson(row: AccountRow): Record<string, unknown> {
  return accountRecord(row).toJson();
}

function rowAsJson(row: AccountRow): Record<string, unknown> {
  return {
    code: row.code,
    passCode: row.pass_code,
    tierBadge: row.tier_badge,
    packageId: row.package_id,
    coverCents: row.cover_cents,
    checkinStatus: row.checkin_status,
    checkedInAt: row.checked_in_at,
    merchantId: row.store_id,
    holderName: row.holder_name,
    holderDoc: row.holder_doc,
    holderWhatsapp: row.holder_whatsapp,
    hasIdentityOnFile: false,
    nonRefundable: row.non_refundable === 1,
    viewToken: row.view_token,
    receiptUrl: row.receipt_url,
    publicProfileEnabled: row.public_profile_enabled === 1,
    publicProfile: JSON.parse(row.public_profile) as unknown,
    visibilityFlags: JSON.parse(row.visibility_flags) as unknown,
    hasOwnerPin: row.owner_pin_hash !== null,
    status: row.status,
    balanceCents: row.balance_cents,
    loadedCents: row.loaded_cents,
    cashLoadedCents: row.cash_loaded_cents,
    compLoadedCents: row.comp_loaded_cents,
    creditLimitCents: row.credit_limit_cents,
    spentCents: row.spent_cents,
    refundedCents: row.refunded_cents,
    forfeitedCompCents: row.forfeited_comp_cents,
    balanceUsd: centsToUsd(row.balance_cents),
    loadedUsd: centsToUsd(row.loaded_cents),
    creditLimitUsd: centsToUsd(row.credit_limit_cents),
    spentUsd: centsToUsd(row.spent_cents),
    refundedUsd: centsToUsd(row.refunded_cents),
    qrVersion: row.qr_version,
    qrSig: row.qr_sig,
    qrPayload: row.qr_payload,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    closedAt: row.closed_at,
  };
}
