// What the supply operations need from the booth controller.

import type { Endpoint, ServerAnswer, ServerRequest } from "../remote";
import type { BoothBillingSummary } from "../models";
import type { Platform } from "../../platform/ports";

export interface SuppliesHost {
  readonly platform: Platform;
  readonly storeId: string;
  readonly demoMode: boolean;
  readonly isConfigured: boolean;
  readonly isDisposed: boolean;
  billing: BoothBillingSummary;
  storedBcvRate: number;
  bcvRateUpdatedAtMs: number;
  /** One call at the stored origin with this terminal's credential. */
  serverRequest(
    endpoint: Endpoint,
    request?: Omit<ServerRequest, "baseUrl" | "deviceToken">,
  ): Promise<ServerAnswer>;
  notifyListeners(): void;
  saveToPrefs(): Promise<void>;
  syncNow(): Promise<void>;
}
