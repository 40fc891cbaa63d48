// Where each tab sits in the booth's list, by code, view token and pass code, so a scan finds its
// tab without walking every tab, and the codes and tokens every tab the booth has held carried, so
// a new tab's are drawn without building a set of all of them.
//
// Positions count from the list's end: opening a tab puts it in front, which moves no other tab.
// The index keeps its own copy of the list by those positions and catches up with a list it has
// not seen (a pull, a load) by comparing record objects, one pointer per tab: only records it has
// not seen have their keys read. The operations that edit the list in place tell it what they did.
// A position is trusted only once the record found there carries the key looked for.

import type { BoothAccount } from "../models";

export type AccountKey = "code" | "token" | "pass";

const keyOf: Record<AccountKey, (tab: BoothAccount) => string> = {
  code: (tab) => tab.code,
  token: (tab) => (tab.viewToken ?? "").trim().toLowerCase(),
  pass: (tab) => (tab.passCode ?? "").trim().toUpperCase(),
};

/** The key of a tab of that kind, as lookups compare it. */
export const accountKeyOf = (kind: AccountKey, tab: BoothAccount): string => keyOf[kind](tab);

export class AccountIndex {
  private list: readonly BoothAccount[] | null = null;
  /** The tabs by their position from the list's end. */
  private readonly records: (BoothAccount | undefined)[] = [];
  /** Each key's first tab by its position from the end, or `WALK` when the list must tell. */
  private readonly positions = perKind<number>();
  /** How many tabs hold each key: one key held twice is looked up by a walk once it moves. */
  private readonly holders = perKind<number>();
  /** Codes and lower-case view tokens of every tab seen, those that left included. */
  readonly takenCodes = new Set<string>();
  readonly takenTokens = new Set<string>();

  /** The index of the first tab whose key is `key` (as `keyOf` writes it), or -1. */
  find(accounts: readonly BoothAccount[], kind: AccountKey, key: string): number {
    const matches = (tab: BoothAccount) => keyOf[kind](tab) === key;
    // Tabs without a pass code or token all share the empty key: the list decides which is first.
    if (key === "") return accounts.findIndex(matches);
    this.catchUp(accounts);
    const fromEnd = this.positions[kind].get(key);
    if (fromEnd === undefined) return -1;
    if (fromEnd !== WALK) {
      const index = accounts.length - 1 - fromEnd;
      if (matches(accounts[index]!)) return index;
    }
    const index = accounts.findIndex(matches);
    if (index >= 0) this.positions[kind].set(key, accounts.length - 1 - index);
    return index;
  }

  /** Brings the index up to `accounts`; a pointer comparison per tab when the list is new. */
  catchUp(accounts: readonly BoothAccount[]): void {
    const records = this.records;
    if (accounts === this.list && accounts.length === records.length) return;
    const last = accounts.length - 1;
    const changed: number[] = [];
    for (let fromEnd = 0; fromEnd <= last; fromEnd += 1) {
      if (records[fromEnd] !== accounts[last - fromEnd]) changed.push(fromEnd);
    }
    // Every key that leaves its position goes first, so none is left pointing at another tab.
    for (const fromEnd of changed) this.forget(fromEnd);
    for (let fromEnd = records.length - 1; fromEnd > last; fromEnd -= 1) this.forget(fromEnd);
    records.length = accounts.length;
    for (const fromEnd of changed) this.place(fromEnd, accounts[last - fromEnd]!);
    this.list = accounts;
  }

  /** `accounts` got `tab` in front, in place. */
  noteOpened(accounts: readonly BoothAccount[], tab: BoothAccount): void {
    if (this.list !== accounts || this.records.length !== accounts.length - 1) return;
    this.place(this.records.length, tab);
  }

  /** `accounts` got `tab` at `index`, in place, instead of the tab that was there. */
  noteReplaced(accounts: readonly BoothAccount[], index: number, tab: BoothAccount): void {
    if (this.list !== accounts || this.records.length !== accounts.length) return;
    const fromEnd = accounts.length - 1 - index;
    const old = this.records[fromEnd];
    if (old !== undefined && sameKeys(old, tab)) {
      this.records[fromEnd] = tab;
      return;
    }
    this.forget(fromEnd);
    this.place(fromEnd, tab);
  }

  private place(fromEnd: number, tab: BoothAccount): void {
    this.records[fromEnd] = tab;
    for (const kind of kinds) {
      const key = keyOf[kind](tab);
      if (key === "") continue;
      const positions = this.positions[kind];
      const held = positions.get(key);
      this.holders[kind].set(key, (this.holders[kind].get(key) ?? 0) + 1);
      // Of two tabs with one key, the first in the list (the furthest from its end) is found.
      if (held === undefined || (held !== WALK && held < fromEnd)) positions.set(key, fromEnd);
    }
    this.takenCodes.add(tab.code);
    if (tab.viewToken !== null) this.takenTokens.add(tab.viewToken.toLowerCase());
  }

  private forget(fromEnd: number): void {
    const old = this.records[fromEnd];
    if (old === undefined) return;
    for (const kind of kinds) {
      const key = keyOf[kind](old);
      if (key === "") continue;
      const left = (this.holders[kind].get(key) ?? 1) - 1;
      if (left === 0) {
        this.holders[kind].delete(key);
        this.positions[kind].delete(key);
      } else {
        this.holders[kind].set(key, left);
        if (this.positions[kind].get(key) === fromEnd) this.positions[kind].set(key, WALK);
      }
    }
    this.records[fromEnd] = undefined;
  }
}

const kinds = ["code", "token", "pass"] as const;
const WALK = -1;

function perKind<V>(): Record<AccountKey, Map<string, V>> {
  return { code: new Map(), token: new Map(), pass: new Map() };
}

const sameKeys = (a: BoothAccount, b: BoothAccount) =>
  kinds.every((kind) => keyOf[kind](a) === keyOf[kind](b));

const indexes = new WeakMap<object, AccountIndex>();

/** The index of a booth's tabs, up to date with its list. */
export function accountIndexOf(host: { readonly accounts: readonly BoothAccount[] }): AccountIndex {
  let index = indexes.get(host);
  if (index === undefined) {
    index = new AccountIndex();
    indexes.set(host, index);
  }
  index.catchUp(host.accounts);
  return index;
}
