// What the selling and catalog operations need from the booth controller. `BoothController`
// provides all of it; naming the subset keeps each operation's reach visible.

import type { ParsedQrAccount } from "../accounts/accountQr";
import type { BoothAccount, BoothItem } from "../models";
import type { JsonMap } from "../models/json";
import type { Platform } from "../../platform/ports";

export interface SellingHost {
  readonly platform: Platform;
  /** The controller's own catalog list, replaced element by element. */
  readonly itemList: BoothItem[];
  readonly accounts: BoothAccount[];
  accountConsumedCents: number;
  directSalesCents: number;
  readonly demoMode: boolean;
  readonly isScannerOnly: boolean;
  enqueueEvent(
    eventType: string,
    payload: JsonMap,
    accountCode?: string | null,
    totalUsd?: number,
  ): void;
  notifyListeners(): void;
}

/** Charging also finds the tab and checks the credential against it. */
export interface ChargingHost extends SellingHost {
  findAccountIndexByParsed(parse: ParsedQrAccount): number;
  validateParsedQrAgainstAccount(parse: ParsedQrAccount, account: BoothAccount): string | null;
}
