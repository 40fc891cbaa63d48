import {
  failOutcome,
  formatApkDownloadLabel,
  okOutcome,
  printOutcome,
  type ActionOutcome,
  type BondedPrinter,
  type PrintOutcome,
} from "../../core";
import type { PairingLinkView, UiController } from "../app/uiController";

/** The fake as the screens take it: the controller's type over the fake's fields. */
export type FakeBooth = FakeUiController & UiController;

export function fakeBooth(): FakeBooth {
  return new FakeUiController() as unknown as FakeBooth;
}

/**
 * A booth controller's face as the screens see it, with every field settable, for component tests
 * of the screens alone. Operations record their calls and answer what the test set.
 */
export class FakeUiController {
  private listeners = new Set<() => void>();
  calls: string[] = [];
  changeVersion = 0;

  isReady = false;
  demoMode = false;
  storeId = "";
  deviceToken = "";
  isDisposed = false;
  storeName = "kavri";
  deviceId = "web0011";
  apiBaseUrl = "https://pos.kavri.app";
  appVersion = "0.1.0";
  isSyncing = false;
  lastError: string | null = null;
  outbox: unknown[] = [];
  /** An empty catalog: the Inventario tab shows its empty text. */
  items: unknown[] = [];
  deviceRole = "POS";
  activeEventConfig = { mode: "STANDARD" };
  billing = { estimatedStickersLeft: 360, lowPaperThreshold: 80 };
  pendingScannedQrSeq = 0;
  bondedPrinters: BondedPrinter[] = [];
  selectedPrinterAddress: string | null = null;
  isUpdatingApp = false;
  updateProgressPercent: number | null = null;
  updateReceivedBytes = 0;
  updateTotalBytes = -1;

  scanAnswer: string | null = null;
  claimAnswer: ActionOutcome = okOutcome();
  printAnswer: PrintOutcome = printOutcome(
    false,
    null,
    "Modo vista previa (sin hardware Bluetooth nativo)",
  );
  updateAnswer: ActionOutcome = failOutcome("Actualización automática solo disponible en Android");

  get isConfigured(): boolean {
    return this.demoMode || (this.storeId !== "" && this.deviceToken !== "");
  }
  get isScannerOnly(): boolean {
    return !this.demoMode && this.deviceRole.toUpperCase() === "SCANNER";
  }
  get isEventMode(): boolean {
    return this.activeEventConfig.mode.toUpperCase() === "EVENT";
  }
  get isLowPaper(): boolean {
    return (
      !this.demoMode &&
      this.isConfigured &&
      this.billing.estimatedStickersLeft <= this.billing.lowPaperThreshold
    );
  }

  get showsPaperAlert(): boolean {
    return this.isLowPaper && !this.isScannerOnly;
  }

  /** Changes fields, then notifies as the controller does after each change. */
  change(fields: Partial<Record<keyof FakeUiController, unknown>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  notifyListeners(): void {
    if (this.isDisposed) return;
    this.changeVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }

  async init(): Promise<void> {
    this.calls.push("init");
  }
  dispose(): void {
    this.calls.push("dispose");
    this.isDisposed = true;
    this.listeners.clear();
  }
  toggleDemoEventMode(): void {
    if (!this.demoMode) return;
    this.change({ activeEventConfig: { mode: this.isEventMode ? "STANDARD" : "EVENT" } });
  }
  async syncNow(): Promise<void> {
    this.calls.push("syncNow");
  }
  async selectPrinter(printer: BondedPrinter): Promise<void> {
    this.calls.push(`selectPrinter:${printer.address}`);
    this.change({ selectedPrinterAddress: printer.address });
  }
  async refreshPrinters(): Promise<void> {
    this.calls.push("refreshPrinters");
  }
  async printTestSticker(): Promise<PrintOutcome> {
    this.calls.push("printTestSticker");
    return this.printAnswer;
  }
  async scanAccountQrWithCamera(): Promise<string | null> {
    this.calls.push("scan");
    return this.scanAnswer;
  }
  async updateApp(): Promise<ActionOutcome> {
    this.calls.push("updateApp");
    return this.updateAnswer;
  }
  formatApkDownloadLabel(): string {
    return formatApkDownloadLabel(this);
  }
  async disconnect(options?: { force?: boolean }): Promise<boolean> {
    this.calls.push(options?.force ? "disconnect:force" : "disconnect");
    if (!this.demoMode && this.outbox.length > 0 && !options?.force) return false;
    this.change({ storeId: "", deviceToken: "", demoMode: false, outbox: [] });
    return true;
  }
  parsePairingPayload(text: string): PairingLinkView | null {
    const match = /code=([^&]*)/.exec(text);
    if (text.startsWith("kavri://pair"))
      return { code: match?.[1] ?? "", apiBaseUrl: null, cajaName: null, role: null };
    return text.includes("://")
      ? null
      : { code: text, apiBaseUrl: null, cajaName: null, role: null };
  }
  async claimPairing(baseUrl: string, name: string, payload: string): Promise<ActionOutcome> {
    this.calls.push(`claim:${baseUrl}|${name}|${payload}`);
    return this.claimAnswer;
  }
}
