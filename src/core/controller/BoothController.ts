// The booth's single state holder and the index of its operations, read like a table of contents:
// one section per part of the booth (the controller's own parts, the server client, then the
// feature folders), each with its fields beside its operations. Every operation is one line over
// the module that does the work; the steps the features call back into close the class.

import type { Platform, RandomSource } from "../../platform/ports";
import { PosHardwareBridge } from "../bridge/PosHardwareBridge";
import {
  BoothBillingSummary,
  ShiftEventConfig,
  type BoothAccount,
  type BoothEventRecord,
  type BoothEventType,
  type BoothItem,
} from "../models";
import type { ActionOutcome } from "../models/actionOutcome";
import type { JsonMap } from "../models/json";
import type { BondedPrinter, PrintOutcome } from "../models/printing";
import * as remote from "../remote";
import { defaultServiceBaseUrl } from "../settings";
import * as accounts from "../accounts/operations";
import * as selling from "../selling/operations";
import * as supplies from "../supplies/operations";
import * as printing from "../printing/operations";
import * as orvexupdate from "../orvexupdate/operations";
import { defaultPlatform } from "./defaultPlatform";
import * as lifecycle from "./lifecycle";
import { LiveSignal } from "./liveSignal";
import { ListenerSet, type Listener } from "./listeners";
import { PanelPrintJobs } from "./printJobs";
import { CashierDesk } from "../cashiers/cashierDesk";
import * as outbox from "./outbox";
import * as pairing from "./pairing";
import * as pairingLink from "./pairingLink";
import * as rates from "./rates";
import { SavedStateWriter } from "./savedDocument";
import { SavedTabs } from "./savedTabs";
import * as savedState from "./savedState";
import * as saveHealth from "./saveHealth";
import * as storageCheck from "./storageCheck";
import { WriteJournal } from "./writeJournal";
import type { KeptDocumentNote } from "./loadReport";
import { StableList } from "./stableList";
import * as statePull from "./statePull";
import * as sync from "./sync";
import * as syncJournal from "./syncJournal";
import type { RefusedEvent, ServerContact } from "./syncJournal";
import * as pairingMarker from "./pairingMarker";
import * as queueExport from "./queueExport";
import { resendRefusedEvent } from "./refusedResend";
import { rehearseMoneyOperations } from "./rehearsal";

const DEFAULT_APP_VERSION = "1.2.4";
const DEFAULT_STORE_NAME = "kavri";

export class BoothController {
  // ---- the platform and change notification -----------------------------------------------------

  readonly platform: Platform;
  readonly bridge: PosHardwareBridge;
  readonly random: RandomSource;
  private readonly listenerSet = new ListenerSet();

  constructor(platform?: Platform) {
    this.platform = platform ?? defaultPlatform();
    this.bridge = new PosHardwareBridge(this.platform);
    this.httpClient = new remote.ServerClient(this.platform);
    this.random = this.platform.random;
    this.writeJournal = new WriteJournal(this, {
      noteWriteOutcome: (error) => saveHealth.noteWriteOutcome(this, error),
      save: () => this.saveToPrefs(),
      later: (task) => void this.platform.timers.setTimeout(task, 0),
    });
    this.savedStateWriter = new SavedStateWriter(this);
    this.apiBaseUrl = this.defaultBaseUrl;
  }

  /** The server an unpaired booth talks to: the platform's choice, else the build's. */
  get defaultBaseUrl(): string {
    return (
      remote.normalizeBaseUrl(this.platform.defaultServiceBaseUrl ?? "") || defaultServiceBaseUrl
    );
  }

  /** Tells every listener that the state changed; a no-op after `dispose`. Never throws. */
  notifyListeners(): void {
    if (this.isDisposed) return;
    this.listenerSet.notify();
  }

  /** Registers a listener for change notifications (none after `dispose`). Never throws. */
  addListener(listener: Listener): void {
    if (!this.isDisposed) this.listenerSet.add(listener);
  }

  /** Removes a listener. Never throws. */
  removeListener(listener: Listener): void {
    this.listenerSet.remove(listener);
  }

  /** For `useSyncExternalStore`: registers and returns the unsubscribe. Never throws. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes with every notification. */
  get changeVersion(): number {
    return this.listenerSet.version;
  }

  /** How many listeners are registered. */
  get listenerCount(): number {
    return this.listenerSet.size;
  }

  // ---- lifecycle (lifecycle.ts) -----------------------------------------------------------------

  isReady = false;
  isDisposed = false;
  appVersion = DEFAULT_APP_VERSION;
  demoMode = false;
  activeEventConfig: ShiftEventConfig = ShiftEventConfig.standard;
  private initRun: Promise<void> | null = null;

  /**
   * Start-up: loads the saved state, asks the device, marks ready, starts syncing. A second call
   * while it runs waits for the same run, one after it does nothing. Rejects only when the
   * preferences store itself fails.
   */
  init(): Promise<void> {
    if (this.initRun === null) {
      this.initRun = lifecycle.init(this).catch((error: unknown) => {
        this.initRun = null;
        throw error;
      });
    }
    return this.initRun;
  }

  /**
   * Runs the money operations once on a booth of its own that keeps nothing, while the page is
   * idle, so the operator's first tap does not pay for their first run. Never throws. @internal
   */
  rehearseMoneyOperations(): Promise<void> {
    return rehearseMoneyOperations(this, (platform) => new BoothController(platform));
  }

  /** Stops timers, handlers, the HTTP client and notifications for good. Never throws. */
  dispose(): void {
    lifecycle.dispose(this, this.listenerSet);
  }

  /** Unpairs the terminal; refuses (false) while events are unsent unless forced. Never throws. */
  disconnect(options: { force?: boolean } = {}): Promise<boolean> {
    return lifecycle.disconnect(this, options.force ?? false);
  }

  /** In demo mode, switches between the two built-in shift configurations. Never throws. */
  toggleDemoEventMode(): void {
    lifecycle.toggleDemoEventMode(this);
  }

  /** Paired with a store (or in demo mode). */
  get isConfigured(): boolean {
    return this.demoMode || (this.storeId !== "" && this.deviceToken !== "");
  }

  /** A dispatch point: charges tabs only. */
  get isScannerOnly(): boolean {
    return !this.demoMode && this.deviceRole.toUpperCase() === "SCANNER";
  }

  /** The shift sells entry packages. */
  get isEventMode(): boolean {
    return this.activeEventConfig.mode.toUpperCase() === "EVENT";
  }

  // ---- saved state (savedState.ts, savedDocument.ts) --------------------------------------------

  private readonly savedStateWriter: SavedStateWriter;
  /** Money operations' entries beside the saved document (writeJournal.ts). */
  readonly writeJournal: WriteJournal;

  /** Reads the saved document and the protected values into the fields. */
  loadFromPrefs(): Promise<void> {
    return savedState.loadFromPrefs(this);
  }

  /** Settles once a write holding the state of this moment is accepted; rejects if refused. */
  saveToPrefs(): Promise<void> {
    return this.savedStateWriter.save();
  }

  /** Why writes fail, while they do (the red strip's reason); null when the last write held. */
  saveFailure: string | null = null;
  /** What the last start could not read, while the document it kept aside is not dismissed. */
  keptDocumentNote: KeptDocumentNote | null = null;

  /**
   * The outcome of a money operation once the write holding its event is accepted: success is
   * shown only then. A write that fails turns it into a refusal that says the change is in memory
   * only. Never throws.
   */
  whenWritten<A>(outcome: ActionOutcome<A>): Promise<ActionOutcome<A>> {
    return saveHealth.whenWritten(this, outcome);
  }

  /** Tries to write the state again (the red strip's button). Never throws. */
  retrySave(): Promise<boolean> {
    return this.saveToPrefs().then(
      () => true,
      () => false,
    );
  }

  /** What the browser said about keeping the booth's data, and the space used and left. */
  storageStatus: storageCheck.StorageStatus = storageCheck.UNKNOWN_STORAGE;

  /** Asks for persistent storage and reads the space (at start, pairing, on demand). Never throws. */
  checkStorage(): Promise<storageCheck.StorageStatus> {
    return storageCheck.checkStorage(this);
  }

  /** Drops the copy of an unreadable document once the operator has seen it. Never throws. */
  dismissKeptDocument(): Promise<void> {
    return savedState.dismissKeptDocument(this);
  }

  /** Encodes new records ahead of the next save, in slices between the page's turns. @internal */
  warmSavedTexts(pause: () => Promise<void>, slice: number): Promise<void> {
    return this.savedStateWriter.warm(pause, slice);
  }

  /** Full document writes started so far. */
  get saveWritesStarted(): number {
    return this.savedStateWriter.writesStarted;
  }

  // ---- the server client (remote/) --------------------------------------------------------------

  readonly httpClient: remote.ServerClient;
  apiBaseUrl: string = defaultServiceBaseUrl;
  deviceToken = "";

  /** The origin of a typed or stored server URL, or "" when unusable. Never throws. */
  normalizeBaseUrl(text: string): string {
    return remote.normalizeBaseUrl(text);
  }

  /** The credential header of this terminal. Never throws. */
  authHeaders(): Record<string, string> {
    return remote.authHeaders(this.deviceToken);
  }

  // ---- pairing and links (pairing.ts, pairingLink.ts) -------------------------------------------

  isPairing = false;
  /** Why the last pairing link that arrived by itself did not pair; the pairing screen shows it. */
  linkPairingError: string | null = null;
  storeId = "";
  storeName = DEFAULT_STORE_NAME;
  deviceId = "";
  deviceRole = "POS";
  /** The paired server's origin for stickers and customer links; "" for the build's host. */
  stickerOrigin = "";
  pendingScannedQr: string | null = null;
  pendingScannedQrSeq = 0;

  /** The pairing code, server and role a scanned or typed pairing text carries. Never throws. */
  parsePairingPayload(text: string): pairingLink.ParsedPairingLink | null {
    return pairingLink.parsePairingPayload(text);
  }

  /** Pairs the terminal with a store by its pairing code. Never throws. */
  claimPairing(baseUrl: string, cajaName: string, payloadText: string): Promise<ActionOutcome> {
    return pairing.claimPairing(this, baseUrl, cajaName, payloadText);
  }

  /** A link opening the app while it runs: a tab's credential or a pairing link. Never throws. */
  handleIncomingDeepLink(link: string): Promise<void> {
    return pairing.handleIncomingDeepLink(this, link);
  }

  /** What a start link is, as an account reference; "other" may be a pairing link. Never throws. */
  startLinkKind(link: string): lifecycle.StartLinkKind {
    return pairing.startLinkKind(link);
  }

  /** A credential waits for the counter screen. */
  get hasPendingScannedQr(): boolean {
    return this.pendingScannedQr !== null && this.pendingScannedQr !== "";
  }

  /** Takes the waiting credential, leaving none. Never throws. */
  consumePendingScannedQr(): string | null {
    const text = this.pendingScannedQr;
    this.pendingScannedQr = null;
    return text;
  }

  // ---- state pull (statePull.ts) ----------------------------------------------------------------

  /** The server's tag of the full state last applied, while the booth still holds it; in memory. @internal */
  appliedState: statePull.AppliedState | null = null;
  /** The server's cursor for the state the booth holds ("" when none): pulls ask what changed since. Saved. */
  stateCursor = "";

  /** Pulls the server's state, then notifies and saves; rejects only if that save is refused. */
  pullState(): Promise<void> {
    return statePull.pullState(this);
  }

  // ---- event outbox and sync (outbox.ts, sync.ts, syncJournal.ts) -------------------------------

  isSyncing = false;
  syncAgainRequested = false;
  syncTimer: unknown = null;
  /** When the sync loop's timer started, to tell when its next pass runs. */
  syncLoopStartedAtMs = 0;
  /** Newest first, at most 100. */
  recentEvents: BoothEventRecord[] = [];
  /** Events the server has not accepted yet, oldest first. */
  outbox: BoothEventRecord[] = [];
  lastError: string | null = null;
  /** Events the server refused, newest first, at most 100; saved, kept until unpairing. */
  refusedEvents: readonly RefusedEvent[] = [];
  /** The last request to the server and whether it got an answer. */
  lastServerContact: ServerContact | null = null;
  /** When the server last answered a request with success; 0 when never. */
  lastExchangeAtMs = 0;
  /** The last push kept events of its batch queued without an error (a 5xx, 402 or 429). */
  lastPushHeld = false;
  /** The store's change stream: runs with the sync loop, and asks for a pass on each change. */
  readonly liveSignal: LiveSignal = new LiveSignal(this);
  private readonly unseenRefusedView = new StableList<RefusedEvent>();

  /** Starts the periodic sync timer (once). Never throws. */
  startSyncLoop(): void {
    sync.startSyncLoop(this);
  }

  /** One sync pass (push, then pull) or a request for another; rejects only if its save fails. */
  syncNow(): Promise<void> {
    return sync.syncNow(this);
  }

  /** The refused events the operator has not acknowledged yet, newest first. */
  get unseenRefusedEvents(): readonly RefusedEvent[] {
    return this.unseenRefusedView.read(this.refusedEvents, (list) => list.filter((r) => !r.seen));
  }

  /** The operator has read the refused events: they leave the queue sheet. Never throws. */
  markRefusedEventsSeen(): void {
    syncJournal.markRefusedEventsSeen(this);
  }

  /** Puts a refused event back at the end of the outbox, under its own id. Never throws. */
  resendRefusedEvent(eventId: string): ActionOutcome {
    return resendRefusedEvent(this, eventId);
  }

  /** "Exportar cola": the outbox in a file signed with this device's credential. Never throws. */
  exportQueue(): Promise<ActionOutcome> {
    return queueExport.exportQueue(this);
  }

  /** A booth found wiped at start: what its note outside the saved state said it held. */
  lostState: pairingMarker.LostState | null = null;

  /** The operator has read what was lost. Never throws. */
  dismissLostState(): void {
    pairingMarker.dismissLostState(this);
  }

  /**
   * The server answered the last push but took none of the events it asked to retry: they are
   * still queued although no error is on record.
   */
  get isPushHeld(): boolean {
    return this.lastPushHeld && this.outbox.length > 0;
  }

  /** The last request to the server got no answer at all. */
  get isServerUnreachable(): boolean {
    return this.lastServerContact !== null && !this.lastServerContact.answered;
  }

  /** When the sync loop's next pass starts, or null when the loop does not run. */
  get nextSyncAtMs(): number | null {
    return sync.nextSyncAtMs(this);
  }

  // ---- exchange rate (rates.ts) -----------------------------------------------------------------

  /** The rate as last stored; read through `bcvRate`, which is 0 while it is not fresh. */
  storedBcvRate = 0;
  bcvRateUpdatedAtMs = 0;

  /** The rate when fresh, else 0. */
  get bcvRate(): number {
    return rates.bcvRate(this);
  }

  /** The stored rate is valid and recent enough to show bolívar amounts. */
  get hasFreshBcvRate(): boolean {
    return rates.hasFreshBcvRate(this);
  }

  /** The bolívar text of an amount in cents, "" without a fresh rate. Never throws. */
  formatVesFromCents(cents: number): string {
    return rates.formatVesFromCents(this, cents);
  }

  /** The bolívar text of an amount in dollars, "" without a fresh rate. Never throws. */
  formatVesFromUsd(dollars: number): string {
    return rates.formatVesFromUsd(this, dollars);
  }

  /** Fetches the rate from the server; any failure leaves the rate as it was. Never throws. */
  refreshRatesFallback(): Promise<void> {
    return rates.refreshRatesFallback(this);
  }

  // ---- customer accounts (accounts/) ------------------------------------------------------------

  private tabList: BoothAccount[] = [];
  private savedTabs: SavedTabs | null = null;
  /** The loaded tabs until the first save gives them their loaded texts. */
  private loadedTabs: readonly BoothAccount[] | null = null;

  /**
   * The tabs. After a start the saved ones may still be in reading (`readSavedTabsInTurns`): the
   * first read of the list reads the rest at once, so no operation sees half of it.
   */
  get accounts(): BoothAccount[] {
    if (this.savedTabs !== null) this.settleSavedTabs();
    return this.tabList;
  }

  set accounts(list: BoothAccount[]) {
    this.savedTabs = null;
    this.tabList = list;
  }

  /** The saved tabs still being read after start, or null. @internal */
  get savedTabsInReading(): SavedTabs | null {
    return this.savedTabs;
  }

  /**
   * Takes the saved tabs' members (checked by `BoothAccount.checkJson`): read at once where there
   * is no page, else while the page is idle unless something reads the list sooner. @internal
   */
  takeSavedTabs(members: readonly JsonMap[]): void {
    this.tabList = [];
    this.savedTabs = new SavedTabs(members);
    if (this.platform.whenIdle === undefined) this.settleSavedTabs();
  }

  /** Reads what is left of the saved tabs and makes them the list. @internal */
  settleSavedTabs(): void {
    const pending = this.savedTabs;
    if (pending === null) return;
    this.savedTabs = null;
    const loaded = pending.finish();
    this.loadedTabs = loaded;
    this.tabList = [...loaded];
    this.writeJournal.tabsRead(loaded);
  }

  /**
   * Gives the loaded records their loaded texts (found by the caller, or here); once, by the
   * first save at the latest. @internal
   */
  adoptLoadedTexts(found?: Map<string, string[]> | null): void {
    this.savedStateWriter.adoptLoadedTexts(found);
  }

  /** The loaded document text whose records' texts are still to adopt, or null. @internal */
  get loadedTextToAdopt(): string | null {
    return this.savedStateWriter.textToAdopt;
  }

  accountSigningKey = "";
  accountTopupsCents = 0;

  /** Any account reference (sticker, receipt, pass or deep link, typed code), or null. */
  static parseAccountQr(text: string): accounts.ParsedQrAccount | null {
    return accounts.parseAccountQr(text);
  }

  /** The HMAC signature of a tab's sticker. */
  static computeAccountSig(
    signingKey: string,
    merchantId: string,
    accountCode: string,
    qrVersion: number,
  ): string {
    return accounts.computeAccountSig(signingKey, merchantId, accountCode, qrVersion);
  }

  /** The link a tab's sticker carries. */
  static buildAccountQrPayload(
    merchantId: string,
    accountCode: string,
    qrVersion: number,
    qrSig: string,
    baseUrl: string,
    viewToken?: string | null,
  ): string {
    return accounts.buildAccountQrPayload(
      merchantId,
      accountCode,
      qrVersion,
      qrSig,
      baseUrl,
      viewToken,
    );
  }

  /** The HTTPS origin sticker links are printed on. */
  static resolveQrStickerBaseUrl(baseUrl: string): string {
    return accounts.resolveQrStickerBaseUrl(baseUrl);
  }

  /** The local tab a reference names, or null. Never throws. */
  findAccountByParsed(parse: accounts.ParsedQrAccount): BoothAccount | null {
    return accounts.findAccountByParsed(this, parse);
  }

  /** The local tab a typed code or pass code names, or null. Never throws. */
  findAccount(text: string): BoothAccount | null {
    return accounts.findAccount(this, text);
  }

  /** Local tabs whose code, pass, serial, name or document contain the text. Never throws. */
  searchAccountsLocal(text: string): BoothAccount[] {
    return accounts.searchAccountsLocal(this, text);
  }

  /** Finds a tab locally or asks the server, and checks its credential. Never throws. */
  lookupAccount(text: string): Promise<ActionOutcome<BoothAccount>> {
    return accounts.lookupAccount(this, text);
  }

  /** The server's identity record of a customer, or null. Never throws. */
  lookupCustomerIdentity(text: string): Promise<JsonMap | null> {
    return accounts.lookupCustomerIdentity(this, text);
  }

  /** Opens a tab (amount or entry package), records it and prints its sticker. Never throws. */
  async openAccount(args: accounts.OpenAccountArgs): Promise<ActionOutcome<BoothAccount>> {
    return (
      saveHealth.refuseWhileUnsaved(this) ??
      this.whenWritten(await accounts.openAccount(this, args))
    );
  }

  /** Loads money onto a tab; applied at once, completes with the outcome. Never throws. */
  async topUpAccount(
    reference: string,
    paymentRef: string | null | undefined,
    tenderType: string,
    amountUsd: number,
  ): Promise<ActionOutcome<BoothAccount>> {
    return (
      saveHealth.refuseWhileUnsaved(this) ??
      this.whenWritten(accounts.topUpAccount(this, reference, paymentRef, tenderType, amountUsd))
    );
  }

  /** Admits a tab sold in advance at the door. Never throws. */
  async checkInAccount(reference: string): Promise<ActionOutcome<BoothAccount>> {
    return (
      saveHealth.refuseWhileUnsaved(this) ??
      this.whenWritten(await accounts.checkInAccount(this, reference))
    );
  }

  /**
   * Closes a tab with the cash refund of what is refundable; the refund is paid once
   * `whenWritten` settles ok. Never throws.
   */
  closeAccount(reference: string, expectedCode: string): ActionOutcome<BoothAccount> {
    return (
      saveHealth.refuseWhileUnsaved(this) ?? accounts.closeAccount(this, reference, expectedCode)
    );
  }

  /** Replaces a tab's sticker by a new QR version and prints it. Never throws. */
  async reissueAccountQr(
    reference: string,
    expectedCode: string,
    last4?: string | null,
  ): Promise<ActionOutcome<BoothAccount>> {
    return (
      saveHealth.refuseWhileUnsaved(this) ??
      this.whenWritten(await accounts.reissueAccountQr(this, reference, expectedCode, last4))
    );
  }

  /** Edits a tab's holder, PIN and public profile. Never throws. */
  updateAccountProfile(args: accounts.UpdateAccountProfileArgs): ActionOutcome<BoothAccount> {
    return accounts.updateAccountProfile(this, args);
  }

  // ---- selling and catalog (selling/) -----------------------------------------------------------

  /** The catalog; screens read the `items` copy, operations replace entries here. */
  itemList: BoothItem[] = [];
  directSalesCents = 0;
  accountConsumedCents = 0;
  private readonly itemsView = new StableList<BoothItem>();
  private readonly activeItemsView = new StableList<BoothItem>();

  /** An unmodifiable copy of the catalog, the same array until the next change notification. */
  get items(): readonly BoothItem[] {
    return this.itemsView.read(this.itemList, (list) => [...list]);
  }

  /** The active items in catalog order, stable like `items`. */
  get activeItems(): readonly BoothItem[] {
    return this.activeItemsView.read(this.itemList, (list) => list.filter((item) => item.active));
  }

  /** The item with this id, or null. Never throws. */
  findItem(id: string): BoothItem | null {
    return selling.findItem(this, id);
  }

  /** The active item whose SKU is the scanned text, or null. Never throws. */
  findItemByBarcode(text: string): BoothItem | null {
    return selling.findItemByBarcode(this, text);
  }

  /** The physical stock an item can draw on (a bundle's from its base item). Never throws. */
  effectivePhysical(item: BoothItem): number {
    return selling.effectivePhysical(this, item);
  }

  /**
   * Charges a cart to the tab whose sticker was scanned, at once; the goods go out once
   * `whenWritten` settles ok. Never throws.
   */
  chargeAccount(cart: selling.Cart, text: string): ActionOutcome<BoothAccount> {
    return saveHealth.refuseWhileUnsaved(this) ?? selling.chargeAccount(this, cart, text);
  }

  /** Sells a cart directly, at once; done once `whenWritten` settles ok. Never throws. */
  deliverDirect(cart: selling.Cart, tenderType: string): ActionOutcome<BoothAccount> {
    return saveHealth.refuseWhileUnsaved(this) ?? selling.deliverDirect(this, cart, tenderType);
  }

  /** Adds or edits a catalog item. Never throws. */
  upsertItem(args: selling.UpsertItemArgs): ActionOutcome {
    return selling.upsertItem(this, args);
  }

  /** Records a stock receipt of an item. Never throws. */
  receiveMerchStockIn(itemId: string, note: string | null, qty: number): ActionOutcome {
    return selling.receiveMerchStockIn(this, itemId, note, qty);
  }

  /** An item photo from the camera as a data URL, or null. Never throws. */
  capturePhotoWithCamera(): Promise<string | null> {
    return selling.capturePhotoWithCamera(this);
  }

  /** The bytes of an image data URL, or null. Never throws. */
  decodeDataUrl(text: string | null | undefined): Uint8Array | null {
    return selling.decodeDataUrl(text);
  }

  /** A new item id from its title, unused in the given list. Never throws. */
  generateUniqueItemId(title: string, items: readonly { readonly id: string }[]): string {
    return selling.generateUniqueItemIdAt(title, items, this.platform.clock.nowMs());
  }

  // ---- sticker supplies (supplies/) -------------------------------------------------------------

  billing: BoothBillingSummary = new BoothBillingSummary();

  /** Few stickers left on a paired terminal outside demo mode. */
  get isLowPaper(): boolean {
    if (this.demoMode || !this.isConfigured) return false;
    return this.billing.estimatedStickersLeft <= this.billing.lowPaperThreshold;
  }

  /** When the shell shows the paper alert: a low supply on a paired till outside demo mode. */
  get showsPaperAlert(): boolean {
    return this.isLowPaper && !this.isScannerOnly;
  }

  /** The server's checkout details for roll orders, as its JSON answer. Never throws. */
  fetchBillingCheckoutInfo(): Promise<JsonMap> {
    return supplies.fetchBillingCheckoutInfo(this);
  }

  /** Orders rolls and has the payment verified, as the server's JSON answer. Never throws. */
  submitBillingAndRollPayment(args: supplies.RollPaymentArgs): Promise<JsonMap> {
    return supplies.submitBillingAndRollPayment(this, args);
  }

  /** Saves the automatic roll plan on the server. Never throws. */
  saveAutoRollPlan(plan: string): Promise<ActionOutcome> {
    return supplies.saveAutoRollPlan(this, plan);
  }

  // ---- printers, printing and scanning (printing/) ----------------------------------------------

  selectedPrinterAddress: string | null = null;
  selectedPrinterName: string | null = null;
  private printerList: BondedPrinter[] = [];
  private readonly printersView = new StableList<BondedPrinter>();

  /** An unmodifiable copy of the printers paired with the terminal, stable like `items`. */
  get bondedPrinters(): readonly BondedPrinter[] {
    return this.printersView.read(this.printerList, (list) => [...list]);
  }

  set bondedPrinters(printers: readonly BondedPrinter[]) {
    this.printerList = [...printers];
  }

  /** Chooses the printer stickers go to, and saves the choice. Never throws. */
  selectPrinter(printer: BondedPrinter): Promise<void> {
    return printing.selectPrinter(this, printer);
  }

  /** Lists the paired printers again; selects the first when none is chosen. Never throws. */
  refreshPrinters(): Promise<void> {
    return printing.refreshPrinters(this);
  }

  /** A customer's sticker read by the camera, or null. Never throws. */
  scanAccountQrWithCamera(): Promise<string | null> {
    return printing.scanAccountQrWithCamera(this);
  }

  /** HH:MM in local time of a time stamp, now when it does not parse. Never throws. */
  formatClock(timestamp: string): string {
    return printing.formatClock(this, timestamp);
  }

  /** Prints a tab's sticker on the chosen printer. Never throws. */
  reprintAccountSticker(account: BoothAccount): Promise<PrintOutcome> {
    return printing.reprintAccountSticker(this, account);
  }

  /** Prints a well-formed sticker that no tab owns. Never throws. */
  printTestSticker(): Promise<PrintOutcome> {
    return printing.printTestSticker(this);
  }

  /** Stickers the owner sends from the panel, printed here as state answers bring them. */
  readonly panelPrints = new PanelPrintJobs(this);

  /** Who works the till: the store's cashiers, the one signed in, the wrong PINs. */
  readonly cashierDesk = new CashierDesk(this);

  /** Signs a cashier in with their PIN, checked offline. */
  signInCashier(cashierId: string, pin: string): Promise<ActionOutcome> {
    return this.cashierDesk.signIn(cashierId, pin);
  }

  /** "Cambiar cajero": the till waits for the next cashier to sign in. */
  signOutCashier(): Promise<void> {
    return this.cashierDesk.signOut();
  }

  // ---- self-update (orvexupdate/) ---------------------------------------------------------------

  isUpdatingApp = false;
  updateProgressPercent: number | null = null;
  updateReceivedBytes = 0;
  updateTotalBytes = -1;

  /** The package's URL on the booth's server. */
  get apkDownloadUrl(): string {
    return orvexupdate.apkDownloadUrl(this.apiBaseUrl);
  }

  /** Downloads, verifies and installs the app's package, one update at a time. Never throws. */
  updateApp(): Promise<ActionOutcome> {
    return orvexupdate.updateApp(this);
  }

  /** The update buttons' label while an update runs. Never throws. */
  formatApkDownloadLabel(): string {
    return orvexupdate.formatApkDownloadLabel(this);
  }

  // ---- internal steps: what the features and the controller's modules call back into ------------

  /** Sequence of event ids; restarts at 0 on each start. @internal */
  eventSeq = 0;

  /** Records an event of a change already applied: history, outbox, save, sync. @internal */
  enqueueEvent(
    eventType: BoothEventType,
    payload: Readonly<Record<string, unknown>>,
    accountCode: string | null = null,
    totalUsd = 0,
  ): BoothEventRecord {
    // Each event names the cashier working the till, when the store asks who works it.
    const cashierId = this.cashierDesk.eventCashierId;
    const named = cashierId === null ? payload : { ...payload, cashierId };
    return outbox.enqueueEvent(this, eventType, named, accountCode, totalUsd);
  }

  /** A fresh event id with the prefix. @internal */
  nextEventId(prefix: string): string {
    return outbox.nextEventId(this, prefix);
  }

  /** Pushes one batch of the outbox and applies the verdict. Never throws. @internal */
  flushOutboxInternal(): Promise<void> {
    return sync.flushOutboxInternal(this);
  }

  /** The pull without its notify and save. Never throws. @internal */
  pullStateInternal(): Promise<void> {
    return statePull.pullStateInternal(this);
  }

  /**
   * One call to the store's server at the stored origin, with this terminal's credential.
   * Never throws. @internal
   */
  async serverRequest(
    endpoint: remote.Endpoint,
    request: Omit<remote.ServerRequest, "baseUrl" | "deviceToken"> = {},
  ): Promise<remote.ServerAnswer> {
    const answer = await this.httpClient.request(endpoint, {
      ...request,
      baseUrl: remote.normalizeBaseUrl(this.apiBaseUrl),
      deviceToken: this.deviceToken,
    });
    syncJournal.noteServerContact(this, answer);
    return answer;
  }

  /** The start link, a step of `init`. Never throws. @internal */
  handleStartLink(link: string): Promise<lifecycle.StartLinkStep> {
    return lifecycle.handleStartLink(this, link);
  }

  /** Hands a scanned account credential to the counter screen. Never throws. @internal */
  handOverScannedQr(text: string): void {
    lifecycle.handOverScannedQr(this, text);
  }

  /** The document text the loader read, so the first save does not encode it again. @internal */
  noteLoadedText(loaded: string): void {
    const items = [...this.itemList];
    this.savedStateWriter.noteLoadedText(loaded, items, () => {
      this.settleSavedTabs();
      const tabs = this.loadedTabs ?? [];
      this.loadedTabs = null;
      return tabs;
    });
  }

  /** What the loader found in the protected store, so saves write only changes. @internal */
  noteLoadedSecrets(secrets: ReadonlyMap<string, string>, pinEventIds: Iterable<string>): void {
    this.savedStateWriter.noteLoaded(secrets, pinEventIds);
  }

  /** Null when the reference fits the tab (store, version, signature), else why not. @internal */
  validateParsedQrAgainstAccount(
    parse: accounts.ParsedQrAccount,
    account: BoothAccount,
  ): string | null {
    return accounts.validateParsedQrAgainstAccount(this, parse, account);
  }

  /** A fresh tab code. @internal */
  generateAccountCode(): string {
    return accounts.generateAccountCode(this);
  }

  /** A fresh view token for a tab's receipt link. @internal */
  generateViewToken(): string {
    return accounts.generateViewToken(this);
  }

  /** The index of the local tab a reference names, or -1. @internal */
  findAccountIndexByParsed(parse: accounts.ParsedQrAccount): number {
    return accounts.findAccountIndexByParsed(this, parse);
  }

  /** Replaces or adds a tab in the local list. @internal */
  upsertLocalAccount(account: BoothAccount): void {
    accounts.upsertLocalAccount(this, account);
  }

  /** The outbox still holds a change to this tab. @internal */
  hasPendingAccountMutation(code: string): boolean {
    return accounts.hasPendingAccountMutation(this, code);
  }

  /** Counts one sticker as used from the supply estimate. @internal */
  burnStickerLocally(): void {
    accounts.burnStickerLocally(this);
  }

  /** Order lines in base units with the stock check, for the two selling operations. @internal */
  prepareOrderLines(cart: selling.Cart): selling.OrderPrep {
    return selling.prepareOrder(this, cart);
  }

  /** Applies a supply summary the server sent. @internal */
  applyBillingFromMap(value: unknown): void {
    supplies.applyBillingFromMap(this, value);
  }
}
