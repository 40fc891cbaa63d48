// What pairing and incoming links need from the booth controller.

import type { RefusedEvent, ServerContact } from "./syncJournal";
import type {
  BoothAccount,
  BoothBillingSummary,
  BoothEventRecord,
  BoothItem,
  ShiftEventConfig,
} from "../models";
import type { Endpoint, ServerAnswer, ServerRequest } from "../remote";
import type { Platform } from "../../platform/ports";

export interface PairingHost {
  readonly platform: Pick<Platform, "clock" | "sideNotes" | "preferences">;
  /** The origin the paired server prints stickers and customer links on; "" for the build's. */
  stickerOrigin: string;
  readonly httpClient: { request(target: Endpoint, request: ServerRequest): Promise<ServerAnswer> };
  readonly bridge: { getDeviceInfo(): Promise<Record<string, unknown>> };
  readonly isDisposed: boolean;
  readonly isConfigured: boolean;
  isPairing: boolean;
  /** Why the last pairing link that arrived by itself (start link, deep link) did not pair. */
  linkPairingError: string | null;
  apiBaseUrl: string;
  storeId: string;
  storeName: string;
  deviceId: string;
  deviceToken: string;
  deviceRole: string;
  accountSigningKey: string;
  demoMode: boolean;
  activeEventConfig: ShiftEventConfig;
  billing: BoothBillingSummary;
  itemList: BoothItem[];
  accounts: BoothAccount[];
  recentEvents: BoothEventRecord[];
  outbox: BoothEventRecord[];
  accountTopupsCents: number;
  directSalesCents: number;
  accountConsumedCents: number;
  lastError: string | null;
  refusedEvents: readonly RefusedEvent[];
  lastServerContact: ServerContact | null;
  lastExchangeAtMs: number;
  stateCursor: string;
  nextEventId(prefix: string): string;
  notifyListeners(): void;
  saveToPrefs(): Promise<void>;
  startSyncLoop(): void;
  /** Asks for persistent storage and reads the space; never rejects. */
  checkStorage(): Promise<unknown>;
  pullState(): Promise<unknown>;
  /** Gives an account credential that arrived by link to the counter screen. */
  handOverScannedQr(text: string): void;
}
