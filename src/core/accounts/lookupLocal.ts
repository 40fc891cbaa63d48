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
  return accounts.find((a) => a.code === code || (a.passCode ?? "").toUpperCase() === code) ?? null;
}

// Records are immutable, so each tab's lower-cased search texts are made once and kept for as
// long as the record lives.
const searchKeys = new WeakMap<BoothAccount, readonly string[]>();

function keysOf(account: BoothAccount): readonly string[] {
  let keys = searchKeys.get(account);
  if (keys === undefined) {
    const code = account.code.toLowerCase();
    keys = [
      code,
      (account.passCode ?? "").toLowerCase(),
      account.formattedSerial.toLowerCase(),
      code.replace(/-/g, ""),
      account.holderName.toLowerCase(),
      (account.holderDoc ?? "").toLowerCase(),
    ];
    searchKeys.set(account, keys);
  }
  return keys;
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
  return accounts.filter((account) => {
    const [code, pass, serial, compactCode, name, doc] = keysOf(account) as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    return (
      code.includes(query) ||
      pass.includes(query) ||
      serial.includes(query) ||
      (compact !== "" && compactCode.includes(compact)) ||
      name.includes(query) ||
      doc.includes(query)
    );
  });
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
