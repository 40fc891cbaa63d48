// What the tab operations need from the booth controller. `BoothController` provides all of it;
// naming the subset keeps each operation's reach visible.

import type {
  BoothAccount,
  BoothBillingSummary,
  BoothEventRecord,
  BoothEventType,
  ShiftEventConfig,
} from "../models";
import type { PrintOutcome } from "../models/printing";
import type { Platform } from "../../platform/ports";
import type { Endpoint, ServerAnswer, ServerRequest } from "../remote";

export interface AccountsHost {
  readonly platform: Platform;
  accounts: BoothAccount[];
  outbox: BoothEventRecord[];
  recentEvents: BoothEventRecord[];
  billing: BoothBillingSummary;
  accountTopupsCents: number;
  readonly activeEventConfig: ShiftEventConfig;
  readonly apiBaseUrl: string;
  /** The paired server's origin for stickers and customer links; "" for the build's host. */
  readonly stickerOrigin: string;
  readonly storeId: string;
  readonly deviceId: string;
  readonly accountSigningKey: string;
  readonly demoMode: boolean;
  readonly isDisposed: boolean;
  readonly isConfigured: boolean;
  readonly isScannerOnly: boolean;
  readonly isEventMode: boolean;
  enqueueEvent(
    eventType: BoothEventType,
    payload: Readonly<Record<string, unknown>>,
    accountCode?: string | null,
    totalUsd?: number,
  ): BoothEventRecord;
  nextEventId(prefix: string): string;
  notifyListeners(): void;
  /** A call to the store's server at the stored origin, with this terminal's credential. */
  serverRequest(
    endpoint: Endpoint,
    request?: Omit<ServerRequest, "baseUrl" | "deviceToken">,
  ): Promise<ServerAnswer>;
  saveToPrefs(): Promise<void>;
  pullState(): Promise<unknown>;
  reprintAccountSticker(account: BoothAccount): Promise<PrintOutcome>;
}
