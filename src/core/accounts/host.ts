// What the tab operations need from the booth controller. `BoothController` provides all of it;
// naming the subset keeps each operation's reach visible.

import type { BoothAccount, BoothBillingSummary, BoothEventRecord, ShiftEventConfig } from "../models";
import type { PrintOutcome } from "../models/printing";
import type { Platform } from "../../platform/ports";
import type { ServerClient } from "../controller/serverApi";

export interface AccountsHost {
  readonly platform: Platform;
  readonly httpClient: ServerClient;
  accounts: BoothAccount[];
  outbox: BoothEventRecord[];
  recentEvents: BoothEventRecord[];
  billing: BoothBillingSummary;
  accountTopupsCents: number;
  readonly activeEventConfig: ShiftEventConfig;
  readonly apiBaseUrl: string;
  readonly storeId: string;
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly accountSigningKey: string;
  readonly demoMode: boolean;
  readonly isDisposed: boolean;
  readonly isConfigured: boolean;
  readonly isScannerOnly: boolean;
  readonly isEventMode: boolean;
  enqueueEvent(eventType: string, payload: Record<string, unknown>, accountCode?: string | null, totalUsd?: number): void;
  nextEventId(prefix: string): string;
  notifyListeners(): void;
  saveToPrefs(): Promise<void>;
  pullState(): Promise<unknown>;
  reprintAccountSticker(account: BoothAccount): Promise<PrintOutcome>;
}
