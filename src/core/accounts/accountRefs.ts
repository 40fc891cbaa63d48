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

type Host = Pick<AccountsHost, "accounts">;

export function validateParsedQrAgainstAccount(
  host: Pick<AccountsHost, "storeId" | "accountSigningKey" | "demoMode">,
  parse: ParsedQrAccount,
  account: BoothAccount,
): string | null {
  return validateParsedQr(parse, account, host);
}

export function generateAccountCode(host: Host & Pick<AccountsHost, "platform">): string {
  const taken = new Set(host.accounts.map((a) => a.code));
  return drawAccountCode(host.platform.random, (code) => taken.has(code));
}

export function generateViewToken(host: Host & Pick<AccountsHost, "platform">): string {
  const taken = new Set(host.accounts.map((a) => (a.viewToken ?? "").toLowerCase()));
  return drawViewToken(host.platform.random, (token) => taken.has(token));
}

export function generateOwnerPin(host: Pick<AccountsHost, "platform">): string {
  return drawOwnerPin(host.platform.random);
}

export function findAccountIndexByParsed(host: Host, parse: ParsedQrAccount): number {
  return indexOfParsed(host.accounts, parse);
}

export function findAccountByParsed(host: Host, parse: ParsedQrAccount): BoothAccount | null {
  const index = indexOfParsed(host.accounts, parse);
  return index < 0 ? null : host.accounts[index]!;
}

export function findAccount(host: Host, text: string): BoothAccount | null {
  return findByTypedCode(host.accounts, text);
}

export function searchAccountsLocal(host: Host, text: string): BoothAccount[] {
  return searchAccounts(host.accounts, text);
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

/** Replaces the tab at its index (records are immutable; the list owns them). */
export function replaceAccountAt(host: Host, index: number, account: BoothAccount): void {
  const next = [...host.accounts];
  next[index] = account;
  host.accounts = next;
}
