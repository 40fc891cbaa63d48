// The data a booth holds for the store it is paired with, emptied whenever the terminal leaves that
// store: unpaired by the operator, or paired with a store anew.

import { BoothBillingSummary, ShiftEventConfig } from "../models";
import type { PairingHost } from "./pairingHost";

/** The fields that belong to the store the terminal is paired with. */
const storeDataKeys = [
  "demoMode",
  "accountSigningKey",
  "activeEventConfig",
  "billing",
  "itemList",
  "accounts",
  "recentEvents",
  "outbox",
  "accountTopupsCents",
  "directSalesCents",
  "accountConsumedCents",
  "lastError",
  "refusedEvents",
  "lastServerContact",
  "lastExchangeAtMs",
  "stateCursor",
] as const satisfies readonly (keyof PairingHost)[];

type StoreDataHolder = Pick<PairingHost, (typeof storeDataKeys)[number]>;

type StoreData = { -readonly [K in keyof StoreDataHolder]: StoreDataHolder[K] };

/** The store's data as it is now, to put back when leaving the store cannot be recorded. */
export function snapshotStoreData(host: StoreDataHolder): StoreData {
  return Object.fromEntries(storeDataKeys.map((key) => [key, host[key]])) as StoreData;
}

/** Leaves demo mode and forgets the store's catalog, tabs, events, shift and totals. */
export function forgetStoreData(host: StoreDataHolder): void {
  host.demoMode = false;
  host.accountSigningKey = "";
  host.activeEventConfig = ShiftEventConfig.standard;
  host.billing = new BoothBillingSummary();
  host.itemList = [];
  host.accounts = [];
  host.recentEvents = [];
  host.outbox = [];
  host.accountTopupsCents = 0;
  host.directSalesCents = 0;
  host.accountConsumedCents = 0;
  host.lastError = null;
  host.refusedEvents = [];
  host.lastServerContact = null;
  host.lastExchangeAtMs = 0;
  host.stateCursor = "";
}
