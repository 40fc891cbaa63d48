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
  c: Pick<AccountsHost, "storeId" | "accountSigningKey" | "demoMode">,
  parse: ParsedQrAccount,
  account: BoothAccount,
): string | null {
  return validateParsedQr(parse, account, c);
}

export function generateAccountCode(c: Host & Pick<AccountsHost, "platform">): string {
  const taken = new Set(c.accounts.map((a) => a.code));
  return drawAccountCode(c.platform.random, (code) => taken.has(code));
}

export function generateViewToken(c: Host & Pick<AccountsHost, "platform">): string {
  const taken = new Set(c.accounts.map((a) => (a.viewToken ?? "").toLowerCase()));
  return drawViewToken(c.platform.random, (token) => taken.has(token));
}

export function generateOwnerPin(c: Pick<AccountsHost, "platform">): string {
  return drawOwnerPin(c.platform.random);
}

export function findAccountIndexByParsed(c: Host, parse: ParsedQrAccount): number {
  return indexOfParsed(c.accounts, parse);
}

export function findAccountByParsed(c: Host, parse: ParsedQrAccount): BoothAccount | null {
  const index = indexOfParsed(c.accounts, parse);
  return index < 0 ? null : c.accounts[index]!;
}

export function findAccount(c: Host, text: string): BoothAccount | null {
  return findByTypedCode(c.accounts, text);
}

export function searchAccountsLocal(c: Host, text: string): BoothAccount[] {
  return searchAccounts(c.accounts, text);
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
export function upsertLocalAccount(c: Host, account: BoothAccount): void {
  c.accounts = upsertedAccounts(c.accounts, account);
}

export function hasPendingAccountMutation(c: Pick<AccountsHost, "outbox">, code: string): boolean {
  return outboxRefersTo(c.outbox, code);
}

/** One sticker used: the estimate drops by one (not below 0); the caller saves and notifies. */
export function burnStickerLocally(c: Pick<AccountsHost, "billing">): void {
  setStickersLeft(c, c.billing.estimatedStickersLeft - 1);
}

export function setStickersLeft(c: Pick<AccountsHost, "billing">, left: number): void {
  const estimate = Math.max(0, left);
  c.billing = c.billing.copyWith({
    estimatedStickersLeft: estimate,
    isLowPaper: estimate <= c.billing.lowPaperThreshold,
  });
}

/** The terminal's local ISO time stamp for now. */
export function nowIso(c: Pick<AccountsHost, "platform">): string {
  return localIsoTimestamp(c.platform.clock.nowMs());
}

/** Replaces the tab at its index (records are immutable; the list owns them). */
export function replaceAccountAt(c: Host, index: number, account: BoothAccount): void {
  const next = [...c.accounts];
  next[index] = account;
  c.accounts = next;
}
