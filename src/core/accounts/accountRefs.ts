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

/**
 * The codes and lower-case view tokens of every tab a booth has held. A new code or token is
 * checked against it instead of against a set built from all 10,000 tabs for every new tab. It
 * keeps codes of tabs that have left (a new code must not collide with those either), and catches
 * up with the list by comparing record objects, which costs a pointer comparison per tab: only
 * records it has not seen have their code read.
 */
class TakenReferences {
  readonly codes = new Set<string>();
  readonly tokens = new Set<string>();
  private seen: readonly BoothAccount[] = [];

  catchUp(accounts: readonly BoothAccount[]): this {
    const seen = this.seen;
    if (accounts === seen) return this;
    // Tabs opened since are at the front: the rest sits that many places further on.
    const shift = accounts.length - seen.length;
    const seenCount = seen.length;
    for (let i = 0; i < accounts.length; i += 1) {
      const tab = accounts[i]!;
      const moved = i - shift;
      if (moved >= 0 && moved < seenCount && seen[moved] === tab) continue;
      if (i < seenCount && seen[i] === tab) continue;
      this.codes.add(tab.code);
      if (tab.viewToken !== null) this.tokens.add(tab.viewToken.toLowerCase());
    }
    this.seen = accounts;
    return this;
  }
}

const takenByHost = new WeakMap<object, TakenReferences>();

function takenReferences(host: Host): TakenReferences {
  let taken = takenByHost.get(host);
  if (taken === undefined) {
    taken = new TakenReferences();
    takenByHost.set(host, taken);
  }
  return taken.catchUp(host.accounts);
}

export function generateAccountCode(host: Host & Pick<AccountsHost, "platform">): string {
  const { codes } = takenReferences(host);
  return drawAccountCode(host.platform.random, (code) => codes.has(code));
}

export function generateViewToken(host: Host & Pick<AccountsHost, "platform">): string {
  const { tokens } = takenReferences(host);
  return drawViewToken(host.platform.random, (token) => tokens.has(token));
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
