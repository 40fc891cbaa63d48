// The sticker checks the server makes before it acts on a tab: the same rules the booth applies,
// with the store's own signing key (the server is never in demo mode and always has the key).

import { createHmac } from "node:crypto";
import { BoothAccount, parseAccountQr, type ParsedQrAccount } from "../../src/core";
import {
  accountSigInput,
  accountSigLength,
  type AccountSigner,
} from "../../src/core/accounts/accountSig";
import { validateParsedQr } from "../../src/core/accounts/qrValidation";
import {
  findAccountByPass,
  findAccountByViewToken,
  getAccount,
  type AccountRow,
} from "../db/accounts";
import type { Db } from "../db/database";
import type { StoreRow } from "../db/stores";
import type { HeldTab, HeldWrites } from "./heldWrites";
import { conflict, malformed, notFound } from "./refusal";

/**
 * The Spanish message that refuses this credential for this tab, or null when it is acceptable:
 * the booth's own rule, with the store's key (the server is never in demo mode).
 */
export function credentialProblem(
  store: StoreRow,
  row: Pick<AccountRow, "code" | "pass_code" | "view_token" | "store_id" | "qr_version" | "qr_sig">,
  parsed: ParsedQrAccount,
): string | null {
  const tab = {
    code: row.code,
    passCode: row.pass_code,
    viewToken: row.view_token,
    merchantId: row.store_id,
    qrVersion: Math.min(10_000, Math.max(1, row.qr_version)),
    qrSig: row.qr_sig,
  };
  return validateParsedQr(parsed, tab, {
    storeId: store.id,
    accountSigningKey: store.signing_key,
    demoMode: false,
    sign: nativeAccountSig,
  });
}

/** The sticker signature on Node's own HMAC: the core's MAC, a few times faster. */
export const nativeAccountSig: AccountSigner = (...signed) => {
  const { key, message } = accountSigInput(...signed);
  return createHmac("sha256", key).update(message).digest("hex").slice(0, accountSigLength);
};

export async function findAccountForParse(
  db: Db,
  storeId: string,
  parsed: ParsedQrAccount,
): Promise<AccountRow | null> {
  if (parsed.isPass) return findAccountByPass(db, storeId, parsed.passCode ?? parsed.accountCode);
  if (parsed.isViewLinkOnly && parsed.viewToken)
    return findAccountByViewToken(db, storeId, parsed.viewToken);
  return getAccount(db, storeId, parsed.accountCode);
}

interface ResolvedAccount<Row> {
  row: Row;
  /** Present when the event carried a scanned reference. */
  parsed: ParsedQrAccount | null;
}

/**
 * The tab an event names by "qrPayload" (a scanned reference, checked as a credential) or by
 * "accountCode". `credentialRequired` refuses a tab named only by its code, with that message.
 * With `held`, the batch's copy of the tab is used (it holds money not yet written).
 */
export async function resolveAccount(
  db: Db,
  store: StoreRow,
  payload: Record<string, unknown>,
  credentialRequired: string | null,
): Promise<ResolvedAccount<AccountRow>>;
export async function resolveAccount(
  db: Db,
  store: StoreRow,
  payload: Record<string, unknown>,
  credentialRequired: string | null,
  held: HeldWrites | null,
): Promise<ResolvedAccount<HeldTab>>;
export async function resolveAccount(
  db: Db,
  store: StoreRow,
  payload: Record<string, unknown>,
  credentialRequired: string | null,
  held: HeldWrites | null = null,
): Promise<ResolvedAccount<HeldTab>> {
  const byCode = async (code: string) => held?.tab(code) ?? (await getAccount(db, store.id, code));
  const reference = typeof payload.qrPayload === "string" ? payload.qrPayload.trim() : "";
  let parsed: ParsedQrAccount | null = null;
  let row: HeldTab | null;
  if (reference !== "") {
    parsed = held ? held.stickers.read(reference) : parseAccountQr(reference);
    if (!parsed) throw malformed("Referencia de cuenta inválida");
    if (credentialRequired !== null && !parsed.isCredential) throw conflict(credentialRequired);
    row =
      parsed.isPass || parsed.isViewLinkOnly
        ? await findAccountForParse(db, store.id, parsed)
        : await byCode(parsed.accountCode);
  } else {
    const code =
      typeof payload.accountCode === "string"
        ? BoothAccount.normalizeSerialInput(payload.accountCode)
        : "";
    if (code === "") throw malformed("Falta la cuenta del evento");
    if (credentialRequired !== null) throw conflict(credentialRequired);
    row = await byCode(code);
    if (!row) row = await findAccountByPass(db, store.id, code);
  }
  if (row && held) row = held.seen(row);
  const label = parsed?.accountCode ?? String(payload.accountCode ?? "");
  if (!row) throw notFound(`Cuenta ${label} no encontrada`);
  if (parsed) {
    const problem = credentialProblem(store, row, parsed);
    if (problem !== null) throw conflict(problem);
  }
  return { row, parsed };
}
