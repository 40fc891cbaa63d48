// Finding tabs in the local list: by a parsed reference, by a typed code, by a search text; and
// whether a tab still has changes in the outbox.

import { BoothAccount, type BoothEventRecord } from "../models";
import { textOr } from "../models/json";
import { accountKeyOf, type AccountKey } from "./accountIndex";
import { parseAccountQr, type ParsedQrAccount } from "./accountQr";

/** The index of the first tab of the list whose key is the one given, or -1. */
type FindByKey = (kind: AccountKey, key: string) => number;

const walkList =
  (accounts: readonly BoothAccount[]): FindByKey =>
  (kind, key) =>
    accounts.findIndex((tab) => accountKeyOf(kind, tab) === key);

/** The key a reference names a tab by: its pass code, view token, or account code. */
function parsedKey(parse: ParsedQrAccount): [AccountKey, string] {
  if (parse.isPass) return ["pass", (parse.passCode ?? parse.accountCode).toUpperCase()];
  if (parse.isViewLinkOnly && parse.viewToken !== null)
    return ["token", parse.viewToken.toLowerCase()];
  return ["code", parse.accountCode];
}

/** The first tab in list order that the reference points to, or -1. */
export function indexOfParsed(
  accounts: readonly BoothAccount[],
  parse: ParsedQrAccount,
  find: FindByKey = walkList(accounts),
): number {
  return find(...parsedKey(parse));
}

/** A typed account code or pass code. */
export function findByTypedCode(
  accounts: readonly BoothAccount[],
  text: string,
  find: FindByKey = walkList(accounts),
): BoothAccount | null {
  const code = BoothAccount.normalizeSerialInput(text);
  // A blank reference names no tab, not the first one without a pass code.
  if (code === "") return null;
  const byCode = find("code", code);
  const passMatches = (a: BoothAccount) => (a.passCode ?? "").toUpperCase() === code;
  let byPass = find("pass", code);
  // The index trims pass codes; a typed code matches one as it is written.
  if (byPass >= 0 && !passMatches(accounts[byPass]!)) byPass = accounts.findIndex(passMatches);
  const first = byCode < 0 ? byPass : byPass < 0 ? byCode : Math.min(byCode, byPass);
  return first < 0 ? null : accounts[first]!;
}

// Records are immutable, so the lower-cased search texts of a tab are made once and kept beside
// the list, position by position counted from its end (a tab opened in front moves no other); a
// position whose record changed is rebuilt on the next search.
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
  const last = accounts.length - 1;
  for (let fromEnd = 0; fromEnd <= last; fromEnd++) {
    const account = accounts[last - fromEnd]!;
    if (cachedRecords[fromEnd] !== account) {
      cachedRecords[fromEnd] = account;
      cachedKeys[fromEnd] = keysOf(account);
    }
  }
  return cachedKeys;
}

/** A new list, in list order: the tab a scanned reference points to, or every tab that matches. */
export function searchAccounts(
  accounts: readonly BoothAccount[],
  text: string,
  find: FindByKey = walkList(accounts),
): BoothAccount[] {
  const query = text.trim().toLowerCase();
  if (query === "") return [...accounts];
  const parse = parseAccountQr(query);
  if (parse !== null) {
    const index = indexOfParsed(accounts, parse, find);
    if (index >= 0) return [accounts[index]!];
  }
  const compact = query.replace(/[-\s]/g, "");
  const keys = searchKeysFor(accounts);
  const last = accounts.length - 1;
  const found: BoothAccount[] = [];
  for (let i = 0; i < accounts.length; i++) {
    const k = keys[last - i]!;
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

// Events are immutable: the texts of an event's payload that name a tab are read once, not at
// every scan of a tab while hundreds of sales wait in the outbox.
interface EventRefs {
  readonly payloadCode: string | null;
  readonly qrUpper: string;
  readonly qrCode: string | null;
}

const eventRefs = new WeakMap<BoothEventRecord, EventRefs>();

function refsOf(event: BoothEventRecord): EventRefs {
  let refs = eventRefs.get(event);
  if (refs === undefined) {
    const payload = event.payload;
    const qr = textOr(payload.qrPayload);
    refs = {
      payloadCode:
        payload.accountCode === undefined ? null : textOr(payload.accountCode).toUpperCase(),
      qrUpper: qr.toUpperCase(),
      qrCode: qr === "" ? null : (parseAccountQr(qr)?.accountCode ?? null),
    };
    eventRefs.set(event, refs);
  }
  return refs;
}

/** True when a queued event still refers to the tab, by its envelope or its payload. */
export function outboxRefersTo(outbox: readonly BoothEventRecord[], code: string): boolean {
  const marker = `/${code}/`;
  return outbox.some((event) => {
    if (event.accountCode === code) return true;
    const refs = refsOf(event);
    if (refs.payloadCode === code) return true;
    if (refs.qrUpper === "") return false;
    return refs.qrUpper.includes(marker) || refs.qrCode === code;
  });
}
