// What the supply operations need from the booth controller.

import type { Endpoint, ServerAnswer, ServerRequest } from "../controller/serverApi";
import type { BoothBillingSummary } from "../models";
import type { Platform } from "../../platform/ports";

export interface SuppliesHost {
  readonly platform: Platform;
  readonly httpClient: { request(target: Endpoint, request: ServerRequest): Promise<ServerAnswer> };
  readonly apiBaseUrl: string;
  readonly storeId: string;
  readonly deviceToken: string;
  readonly demoMode: boolean;
  readonly isConfigured: boolean;
  readonly isDisposed: boolean;
  billing: BoothBillingSummary;
  storedBcvRate: number;
  bcvRateUpdatedAtMs: number;
  notifyListeners(): void;
  saveToPrefs(): Promise<void>;
  syncNow(): Promise<void>;
}
