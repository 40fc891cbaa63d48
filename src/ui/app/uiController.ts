import type { ActionOutcome, BondedPrinter, ParsedPairingLink, PrintOutcome } from "../../core";

/** A pairing link as the controller reads it. */
export type PairingLinkView = ParsedPairingLink;

/** What the frame's screens read of the booth controller and the operations they call. */
export interface UiController {
  readonly isReady: boolean;
  readonly isConfigured: boolean;
  readonly isDisposed: boolean;
  init(): Promise<void>;
  dispose(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly changeVersion: number;

  readonly storeName: string;
  readonly storeId: string;
  readonly deviceId: string;
  readonly apiBaseUrl: string;
  readonly appVersion: string;
  readonly demoMode: boolean;
  readonly isSyncing: boolean;
  readonly lastError: string | null;
  readonly outbox: readonly unknown[];
  readonly isEventMode: boolean;
  readonly isScannerOnly: boolean;
  readonly isLowPaper: boolean;
  readonly activeEventConfig: { readonly mode: string };
  readonly billing: { readonly estimatedStickersLeft: number };
  readonly pendingScannedQrSeq: number;
  toggleDemoEventMode(): void;
  syncNow(): Promise<void>;

  readonly bondedPrinters: readonly BondedPrinter[];
  readonly selectedPrinterAddress: string | null;
  selectPrinter(printer: BondedPrinter): Promise<void>;
  refreshPrinters(): Promise<void>;
  printTestSticker(): Promise<PrintOutcome>;
  scanAccountQrWithCamera(): Promise<string | null>;

  readonly isUpdatingApp: boolean;
  readonly updateProgressPercent: number | null;
  updateApp(): Promise<ActionOutcome>;
  formatApkDownloadLabel(): string;

  disconnect(options?: { force?: boolean }): Promise<boolean>;
  parsePairingPayload(text: string): PairingLinkView | null;
  claimPairing(baseUrl: string, name: string, payload: string): Promise<ActionOutcome>;
}
