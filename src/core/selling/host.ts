// What the selling and catalog operations need from the booth controller. `BoothController`
// provides all of it; naming the subset keeps each operation's reach visible.

import type { BoothAccount, BoothEventType, BoothItem } from "../models";
import type { JsonMap } from "../models/json";
import type { Platform } from "../../platform/ports";

export interface SellingHost {
  readonly platform: Platform;
  /** The controller's own catalog list, replaced by a new list at every change. */
  itemList: BoothItem[];
  readonly accounts: BoothAccount[];
  accountConsumedCents: number;
  directSalesCents: number;
  readonly demoMode: boolean;
  readonly isScannerOnly: boolean;
  enqueueEvent(
    eventType: BoothEventType,
    payload: JsonMap,
    accountCode?: string | null,
    totalUsd?: number,
  ): void;
  notifyListeners(): void;
}

/** Charging also checks the credential against the tab, with the booth's store and key. */
export interface ChargingHost extends SellingHost {
  readonly storeId: string;
  readonly accountSigningKey: string;
}
