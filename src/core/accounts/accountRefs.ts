// The controller-bound reference operations: credential checks, new codes, the local lookups and
// the sticker estimate. Each is a thin reading of controller state around a pure rule.

import { BoothAccount } from "../models";
import type { JsonMap } from "../models/json";
import { localIsoTimestamp } from "../models/time";
import type { ParsedQrAccount } from "./accountQr";
import { drawAccountCode, drawOwnerPin, drawViewToken } from "./accountCodes";
import type { AccountsHost } from "./host";
import {
  findByTypedCode,
  indexOfParsed,
  outboxRefersTo,
  searchAccounts,
  upsertedAccounts,
} from "./lookupLocal";
import { validateParsedQr } from "./qrValidation";
import { accountIndexOf, type AccountKey } from "./accountIndex";

type Host = Pick<AccountsHost, "accounts">;

export function validateParsedQrAgainstAccount(
  host: Pick<AccountsHost, "storeId" | "accountSigningKey" | "demoMode">,
  parse: ParsedQrAccount,
  account: BoothAccount,
): string | null {
  return validateParsedQr(parse, account, host);
}

// A new code or token must differ from those of every tab the booth has held, those that have left
// included: the index keeps them, so no set of all the tabs is built for each new tab.

export function generateAccountCode(host: Host & Pick<AccountsHost, "platform">): string {
  const { takenCodes } = accountIndexOf(host);
  return drawAccountCode(host.platform.random, (code) => takenCodes.has(code));
}

export function generateViewToken(host: Host & Pick<AccountsHost, "platform">): string {
  const { takenTokens } = accountIndexOf(host);
  return drawViewToken(host.platform.random, (token) => takenTokens.has(token));
}

export function generateOwnerPin(host: Pick<AccountsHost, "platform">): string {
  return drawOwnerPin(host.platform.random);
}

/** Lookups of the booth's list through its index. */
function indexedFind(host: Host) {
  const index = accountIndexOf(host);
  return (kind: AccountKey, key: string) => index.find(host.accounts, kind, key);
}

export function findAccountIndexByParsed(host: Host, parse: ParsedQrAccount): number {
  return indexOfParsed(host.accounts, parse, indexedFind(host));
}

export function findAccountByParsed(host: Host, parse: ParsedQrAccount): BoothAccount | null {
  const index = findAccountIndexByParsed(host, parse);
  return index < 0 ? null : host.accounts[index]!;
}

export function findAccount(host: Host, text: string): BoothAccount | null {
  return findByTypedCode(host.accounts, text, indexedFind(host));
}

export function searchAccountsLocal(host: Host, text: string): BoothAccount[] {
  return searchAccounts(host.accounts, text, indexedFind(host));
}

/** The server's copy of a tab, or null when a mistyped figure (a version, say) makes it unreadable. */
export function readAccountJson(json: JsonMap): BoothAccount | null {
  try {
    return BoothAccount.fromJson(json);
  } catch {
    return null;
  }
}

/** Replaces or adds the tab; the caller notifies and saves. */
export function upsertLocalAccount(host: Host, account: BoothAccount): void {
  host.accounts = upsertedAccounts(host.accounts, account);
}

export function hasPendingAccountMutation(
  host: Pick<AccountsHost, "outbox">,
  code: string,
): boolean {
  return outboxRefersTo(host.outbox, code);
}

/** One sticker used: the estimate drops by one (not below 0); the caller saves and notifies. */
export function burnStickerLocally(host: Pick<AccountsHost, "billing">): void {
  setStickersLeft(host, host.billing.estimatedStickersLeft - 1);
}

export function setStickersLeft(host: Pick<AccountsHost, "billing">, left: number): void {
  const estimate = Math.max(0, left);
  host.billing = host.billing.copyWith({
    estimatedStickersLeft: estimate,
    isLowPaper: estimate <= host.billing.lowPaperThreshold,
  });
}

/** The terminal's local ISO time stamp for now. */
export function nowIso(host: Pick<AccountsHost, "platform">): string {
  return localIsoTimestamp(host.platform.clock.nowMs());
}

// The tab list is the controller's own and is edited in place, record by record: copying 100,000
// entries for each sale or top-up was the slow tail of every operation. Screens never hold the list
// itself (they get tabs from lookups and searches, which return records or new lists), and a change
// of the list is seen by what watches it through the event each operation queues.

/** Replaces the tab at its index by its new record (records are immutable). */
export function replaceAccountAt(host: Host, index: number, account: BoothAccount): void {
  const tabs = accountIndexOf(host);
  host.accounts[index] = account;
  tabs.noteReplaced(host.accounts, index, account);
}

/** Puts a new tab in front of the list. */
export function addAccountInFront(host: Host, account: BoothAccount): void {
  const tabs = accountIndexOf(host);
  host.accounts.unshift(account);
  tabs.noteOpened(host.accounts, account);
}
