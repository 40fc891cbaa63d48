// Finding tabs in the local list: by a parsed reference, by a typed code, by a search text; and
// whether a tab still has changes in the outbox.

import { BoothAccount, type BoothEventRecord } from "../models";
import { textOr } from "../models/json";
import { parseAccountQr, type ParsedQrAccount } from "./accountQr";

/** The first tab in list order that the reference points to, or -1. */
export function indexOfParsed(accounts: readonly BoothAccount[], parse: ParsedQrAccount): number {
  if (parse.isPass) {
    const pass = (parse.passCode ?? parse.accountCode).toUpperCase();
    return accounts.findIndex((a) => (a.passCode ?? "").trim().toUpperCase() === pass);
  }
  if (parse.isViewLinkOnly && parse.viewToken !== null) {
    const token = parse.viewToken.toLowerCase();
    return accounts.findIndex((a) => (a.viewToken ?? "").trim().toLowerCase() === token);
  }
  return accounts.findIndex((a) => a.code === parse.accountCode);
}

/** A typed account code or pass code. */
export function findByTypedCode(
  accounts: readonly BoothAccount[],
  text: string,
): BoothAccount | null {
  const code = BoothAccount.normalizeSerialInput(text);
  // A blank reference names no tab, not the first one without a pass code.
  if (code === "") return null;
  return accounts.find((a) => a.code === code || (a.passCode ?? "").toUpperCase() === code) ?? null;
}

// Records are immutable, so the lower-cased search texts of a tab are made once and kept beside
// the list, position by position; a position whose record changed is rebuilt on the next search.
interface SearchKeys {
  readonly code: string;
  readonly pass: string;
  readonly serial: string;
  readonly compactCode: string;
  readonly name: string;
  readonly doc: string;
}

const cachedRecords: BoothAccount[] = [];
const cachedKeys: SearchKeys[] = [];

function keysOf(account: BoothAccount): SearchKeys {
  const code = account.code.toLowerCase();
  return {
    code,
    pass: (account.passCode ?? "").toLowerCase(),
    serial: account.formattedSerial.toLowerCase(),
    compactCode: code.replace(/-/g, ""),
    name: account.holderName.toLowerCase(),
    doc: (account.holderDoc ?? "").toLowerCase(),
  };
}

function searchKeysFor(accounts: readonly BoothAccount[]): SearchKeys[] {
  if (cachedRecords.length > accounts.length) {
    cachedRecords.length = accounts.length;
    cachedKeys.length = accounts.length;
  }
  for (let i = 0; i < accounts.length; i++) {
    const account = accounts[i]!;
    if (cachedRecords[i] !== account) {
      cachedRecords[i] = account;
      cachedKeys[i] = keysOf(account);
    }
  }
  return cachedKeys;
}

/** A new list, in list order: the tab a scanned reference points to, or every tab that matches. */
export function searchAccounts(accounts: readonly BoothAccount[], text: string): BoothAccount[] {
  const query = text.trim().toLowerCase();
  if (query === "") return [...accounts];
  const parse = parseAccountQr(query);
  if (parse !== null) {
    const index = indexOfParsed(accounts, parse);
    if (index >= 0) return [accounts[index]!];
  }
  const compact = query.replace(/[-\s]/g, "");
  const keys = searchKeysFor(accounts);
  const found: BoothAccount[] = [];
  for (let i = 0; i < accounts.length; i++) {
    const k = keys[i]!;
    if (
      k.code.includes(query) ||
      k.pass.includes(query) ||
      k.serial.includes(query) ||
      (compact !== "" && k.compactCode.includes(compact)) ||
      k.name.includes(query) ||
      k.doc.includes(query)
    ) {
      found.push(accounts[i]!);
    }
  }
  return found;
}

/** Replaces the tab with the same code in place, or puts the new one at the front. */
export function upsertedAccounts(
  accounts: readonly BoothAccount[],
  account: BoothAccount,
): BoothAccount[] {
  const index = accounts.findIndex((a) => a.code === account.code);
  if (index < 0) return [account, ...accounts];
  const next = [...accounts];
  next[index] = account;
  return next;
}

/** True when a queued event still refers to the tab, by its envelope or its payload. */
export function outboxRefersTo(outbox: readonly BoothEventRecord[], code: string): boolean {
  const marker = `/${code}/`;
  return outbox.some((event) => {
    if (event.accountCode === code) return true;
    const payload = event.payload;
    if (payload.accountCode !== undefined && textOr(payload.accountCode).toUpperCase() === code)
      return true;
    const qr = textOr(payload.qrPayload);
    if (qr === "") return false;
    return qr.toUpperCase().includes(marker) || parseAccountQr(qr)?.accountCode === code;
  });
}
