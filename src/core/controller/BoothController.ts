// The booth's single state holder and the index of its operations. Every field with its default
// lives here; each operation is a thin method over the module that does the work.

import type { Platform, RandomSource } from "../../platform/ports";
import * as accountQr from "../accounts/accountQr";
import type { ParsedQrAccount } from "../accounts/accountQr";
import * as accountRefs from "../accounts/accountRefs";
import { checkInAccount } from "../accounts/checkInAccount";
import { closeAccount } from "../accounts/closeAccount";
import * as accountLookup from "../accounts/lookupRemote";
import { openAccount, type OpenAccountArgs } from "../accounts/openAccount";
import { reissueAccountQr } from "../accounts/reissueAccount";
import { topUpAccount } from "../accounts/topUpAccount";
import { updateAccountProfile, type UpdateAccountProfileArgs } from "../accounts/updateProfile";
import { PosHardwareBridge } from "../bridge/PosHardwareBridge";
import {
  BoothBillingSummary,
  ShiftEventConfig,
  type BoothAccount,
  type BoothEventRecord,
  type BoothItem,
} from "../models";
import type { BondedPrinter, PrintOutcome } from "../models/printing";
import * as printing from "../printing/printing";
import { defaultServiceBaseUrl } from "../settings";
import * as catalog from "../selling/catalog";
import * as charging from "../selling/charging";
import type { UpsertItemArgs } from "../selling/catalogRules";
import { decodeDataUrl } from "../selling/dataUrl";
import { generateUniqueItemIdAt } from "../selling/itemIds";
import * as itemLookups from "../selling/lookups";
import type { Cart, OrderPrep } from "../selling/orderLines";
import * as billing from "../supplies/billing";
import * as appUpdate from "../orvexupdate/updateFlow";
import type { RollPaymentArgs } from "../supplies/billingRules";
import * as pairing from "./pairing";
import { parsePairingPayload, type ParsedPairingLink } from "./pairingLink";
import type { ActionOutcome } from "../models/actionOutcome";
import type { JsonMap } from "../models/json";
import { defaultPlatform } from "./defaultPlatform";
import * as lifecycle from "./lifecycle";
import { ListenerSet, type Listener } from "./listeners";
import * as outbox from "./outbox";
import * as rates from "./rates";
import { SavedStateWriter } from "./savedDocument";
import { StableList } from "./stableList";
import { loadFromPrefs } from "./savedState";
import {
  authHeaders,
  normalizeBaseUrl,
  ServerClient,
  type Endpoint,
  type ServerAnswer,
  type ServerRequest,
} from "./serverApi";
import * as statePull from "./statePull";
import * as sync from "./sync";
import * as syncJournal from "./syncJournal";
import type { RefusedEvent, ServerContact } from "./syncJournal";

export const DEFAULT_APP_VERSION = "1.2.4";
export const DEFAULT_STORE_NAME = "kavri";

export class BoothController {
  readonly platform: Platform;
  readonly bridge: PosHardwareBridge;
  readonly httpClient: ServerClient;
  readonly random: RandomSource;

  isReady = false;
  isSyncing = false;
  syncAgainRequested = false;
  isPairing = false;
  syncTimer: unknown = null;
  apiBaseUrl: string = defaultServiceBaseUrl;
  appVersion = DEFAULT_APP_VERSION;
  /** The rate as last stored; read through `bcvRate`, which is 0 while it is not fresh. */
  storedBcvRate = 0;
  bcvRateUpdatedAtMs = 0;
  isUpdatingApp = false;
  updateProgressPercent: number | null = null;
  updateReceivedBytes = 0;
  updateTotalBytes = -1;
  storeId = "";
  storeName = DEFAULT_STORE_NAME;
  deviceId = "";
  deviceToken = "";
  deviceRole = "POS";
  accountSigningKey = "";
  demoMode = false;
  activeEventConfig: ShiftEventConfig = ShiftEventConfig.standard;
  billing: BoothBillingSummary = new BoothBillingSummary();
  selectedPrinterAddress: string | null = null;
  selectedPrinterName: string | null = null;
  private printerList: BondedPrinter[] = [];
  /** The catalog; screens read the `items` copy, operations replace entries here. */
  itemList: BoothItem[] = [];
  accounts: BoothAccount[] = [];
  /** Newest first, at most 100. */
  recentEvents: BoothEventRecord[] = [];
  /** Events the server has not accepted yet, oldest first. */
  outbox: BoothEventRecord[] = [];
  accountTopupsCents = 0;
  directSalesCents = 0;
  accountConsumedCents = 0;
  lastError: string | null = null;
  /** Events the server refused, newest first, at most 100; saved, kept until unpairing. */
  refusedEvents: readonly RefusedEvent[] = [];
  /** The last request to the server and whether it got an answer. */
  lastServerContact: ServerContact | null = null;
  /** When the server last answered a request with success; 0 when never. */
  lastExchangeAtMs = 0;
  /** When the sync loop's timer started, to tell when its next pass runs. */
  syncLoopStartedAtMs = 0;
  pendingScannedQr: string | null = null;
  pendingScannedQrSeq = 0;
  eventSeq = 0;
  isDisposed = false;

  private readonly listenerSet = new ListenerSet();
  private readonly itemsView = new StableList<BoothItem>();
  private readonly activeItemsView = new StableList<BoothItem>();
  private readonly printersView = new StableList<BondedPrinter>();
  private readonly unseenRefusedView = new StableList<RefusedEvent>();
  private readonly savedState: SavedStateWriter;
  private initRun: Promise<void> | null = null;

  constructor(platform?: Platform) {
    this.platform = platform ?? defaultPlatform();
    this.bridge = new PosHardwareBridge(this.platform);
    this.httpClient = new ServerClient(this.platform);
    this.random = this.platform.random;
    this.savedState = new SavedStateWriter(this);
  }

  // ---- change notification -------------------------------------------------------------------

  notifyListeners(): void {
    if (this.isDisposed) return;
    this.listenerSet.notify();
  }

  addListener(listener: Listener): void {
    if (!this.isDisposed) this.listenerSet.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listenerSet.remove(listener);
  }

  /** For `useSyncExternalStore`: registers and returns the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes with every notification. */
  get changeVersion(): number {
    return this.listenerSet.version;
  }

  get listenerCount(): number {
    return this.listenerSet.size;
  }

  // ---- lifecycle (controller state and lifecycle) --------------------------------------------

  /** Start-up; a second call while it runs waits for the same run, one after it does nothing. */
  init(): Promise<void> {
    if (this.initRun === null) {
      this.initRun = lifecycle.init(this).catch((error: unknown) => {
        this.initRun = null;
        throw error;
      });
    }
    return this.initRun;
  }

  dispose(): void {
    lifecycle.dispose(this, this.listenerSet);
  }

  disconnect(options: { force?: boolean } = {}): Promise<boolean> {
    return lifecycle.disconnect(this, options.force ?? false);
  }

  /** The link the app was started with (step of `init`). */
  handleStartLink(link: string): Promise<lifecycle.StartLinkStep> {
    return lifecycle.handleStartLink(this, link);
  }

  /** What a start link is, as an account reference; "other" may be a pairing link. */
  startLinkKind(link: string): lifecycle.StartLinkKind {
    return pairing.startLinkKind(link);
  }

  /** A link that opens the app while it runs, and the pairing path of the start link. */
  handleIncomingDeepLink(link: string): Promise<void> {
    return pairing.handleIncomingDeepLink(this, link);
  }

  toggleDemoEventMode(): void {
    lifecycle.toggleDemoEventMode(this);
  }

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
    if (this.demoMode || !this.isConfigured) return false;
    return this.billing.estimatedStickersLeft <= this.billing.lowPaperThreshold;
  }

  /** When the shell shows the paper alert: a low supply on a paired till outside demo mode. */
  get showsPaperAlert(): boolean {
    return this.isLowPaper && !this.isScannerOnly;
  }

  /** An unmodifiable copy of the catalog, the same array until the next change notification. */
  get items(): readonly BoothItem[] {
    return this.itemsView.read(this.itemList, this.changeVersion, (list) => [...list]);
  }

  get hasPendingScannedQr(): boolean {
    return this.pendingScannedQr !== null && this.pendingScannedQr !== "";
  }

  consumePendingScannedQr(): string | null {
    const text = this.pendingScannedQr;
    this.pendingScannedQr = null;
    return text;
  }

  /** Hands a scanned account credential to the counter screen. */
  handOverScannedQr(text: string): void {
    lifecycle.handOverScannedQr(this, text);
  }

  // ---- saved state ------------------------------------------------------------------------------

  loadFromPrefs(): Promise<void> {
    return loadFromPrefs(this);
  }

  /** Settles when a write holding the state of this moment has been accepted. */
  saveToPrefs(): Promise<void> {
    return this.savedState.save();
  }

  /** Full document writes started so far. */
  get saveWritesStarted(): number {
    return this.savedState.writesStarted;
  }

  noteLoadedSecrets(secrets: ReadonlyMap<string, string>, pinEventIds: Iterable<string>): void {
    this.savedState.noteLoaded(secrets, pinEventIds);
  }

  // ---- server conventions ---------------------------------------------------------------------

  normalizeBaseUrl(text: string): string {
    return normalizeBaseUrl(text);
  }

  authHeaders(): Record<string, string> {
    return authHeaders(this.deviceToken);
  }

  /** One call to the store's server at the stored origin, with this terminal's credential. */
  async serverRequest(
    endpoint: Endpoint,
    request: Omit<ServerRequest, "baseUrl" | "deviceToken"> = {},
  ): Promise<ServerAnswer> {
    const answer = await this.httpClient.request(endpoint, {
      ...request,
      baseUrl: normalizeBaseUrl(this.apiBaseUrl),
      deviceToken: this.deviceToken,
    });
    syncJournal.noteServerContact(this, answer);
    return answer;
  }

  // ---- state pull -------------------------------------------------------------------------------

  pullState(): Promise<void> {
    return statePull.pullState(this);
  }

  pullStateInternal(): Promise<void> {
    return statePull.pullStateInternal(this);
  }

  // ---- event outbox and sync ---------------------------------------------------------------------

  enqueueEvent(
    eventType: string,
    payload: Readonly<Record<string, unknown>>,
    accountCode: string | null = null,
    totalUsd = 0,
  ): BoothEventRecord {
    return outbox.enqueueEvent(this, eventType, payload, accountCode, totalUsd);
  }

  nextEventId(prefix: string): string {
    return outbox.nextEventId(this, prefix);
  }

  startSyncLoop(): void {
    sync.startSyncLoop(this);
  }

  syncNow(): Promise<void> {
    return sync.syncNow(this);
  }

  flushOutboxInternal(): Promise<void> {
    return sync.flushOutboxInternal(this);
  }

  /** The refused events the operator has not acknowledged yet, newest first. */
  get unseenRefusedEvents(): readonly RefusedEvent[] {
    return this.unseenRefusedView.read(this.refusedEvents, this.changeVersion, (list) =>
      list.filter((r) => !r.seen),
    );
  }

  /** The operator has read the refused events: they leave the queue sheet. Never raises. */
  markRefusedEventsSeen(): void {
    syncJournal.markRefusedEventsSeen(this);
  }

  /** The last request to the server got no answer at all. */
  get isServerUnreachable(): boolean {
    return this.lastServerContact !== null && !this.lastServerContact.answered;
  }

  /** When the sync loop's next pass starts, or null when the loop does not run. */
  get nextSyncAtMs(): number | null {
    return sync.nextSyncAtMs(this);
  }

  // ---- exchange rate ------------------------------------------------------------------------------

  /** The rate when fresh, else 0. */
  get bcvRate(): number {
    return rates.bcvRate(this);
  }

  get hasFreshBcvRate(): boolean {
    return rates.hasFreshBcvRate(this);
  }

  formatVesFromCents(cents: number): string {
    return rates.formatVesFromCents(this, cents);
  }

  formatVesFromUsd(dollars: number): string {
    return rates.formatVesFromUsd(this, dollars);
  }

  refreshRatesFallback(): Promise<void> {
    return rates.refreshRatesFallback(this);
  }

  // ---- printers, printing and scanning ---------------------------------------------------------

  /** An unmodifiable copy of the printers paired with the terminal, stable like `items`. */
  get bondedPrinters(): readonly BondedPrinter[] {
    return this.printersView.read(this.printerList, this.changeVersion, (list) => [...list]);
  }

  set bondedPrinters(printers: readonly BondedPrinter[]) {
    this.printerList = [...printers];
  }

  selectPrinter(printer: BondedPrinter): Promise<void> {
    return printing.selectPrinter(this, printer);
  }

  refreshPrinters(): Promise<void> {
    return printing.refreshPrinters(this);
  }

  scanAccountQrWithCamera(): Promise<string | null> {
    return printing.scanAccountQrWithCamera(this);
  }

  formatClock(timestamp: string): string {
    return printing.formatClock(this, timestamp);
  }

  reprintAccountSticker(account: BoothAccount): Promise<PrintOutcome> {
    return printing.reprintAccountSticker(this, account);
  }

  printTestSticker(): Promise<PrintOutcome> {
    return printing.printTestSticker(this);
  }

  // ---- self-update -------------------------------------------------------------------------------

  get apkDownloadUrl(): string {
    return appUpdate.apkDownloadUrl(this.apiBaseUrl);
  }

  updateApp(): Promise<ActionOutcome> {
    return appUpdate.updateApp(this);
  }

  formatApkDownloadLabel(): string {
    return appUpdate.formatApkDownloadLabel(this);
  }

  // ---- customer accounts: references, lookup, opening, top-up and check-in, close and reissue, profile

  static parseAccountQr(text: string): ParsedQrAccount | null {
    return accountQr.parseAccountQr(text);
  }

  static computeAccountSig(
    signingKey: string,
    merchantId: string,
    accountCode: string,
    qrVersion: number,
  ): string {
    return accountQr.computeAccountSig(signingKey, merchantId, accountCode, qrVersion);
  }

  static buildAccountQrPayload(
    merchantId: string,
    accountCode: string,
    qrVersion: number,
    qrSig: string,
    baseUrl: string,
    viewToken?: string | null,
  ): string {
    return accountQr.buildAccountQrPayload(
      merchantId,
      accountCode,
      qrVersion,
      qrSig,
      baseUrl,
      viewToken,
    );
  }

  static resolveQrStickerBaseUrl(baseUrl: string): string {
    return accountQr.resolveQrStickerBaseUrl(baseUrl);
  }

  validateParsedQrAgainstAccount(parse: ParsedQrAccount, account: BoothAccount): string | null {
    return accountRefs.validateParsedQrAgainstAccount(this, parse, account);
  }

  generateAccountCode(): string {
    return accountRefs.generateAccountCode(this);
  }

  generateViewToken(): string {
    return accountRefs.generateViewToken(this);
  }

  findAccountIndexByParsed(parse: ParsedQrAccount): number {
    return accountRefs.findAccountIndexByParsed(this, parse);
  }

  findAccountByParsed(parse: ParsedQrAccount): BoothAccount | null {
    return accountRefs.findAccountByParsed(this, parse);
  }

  findAccount(text: string): BoothAccount | null {
    return accountRefs.findAccount(this, text);
  }

  searchAccountsLocal(text: string): BoothAccount[] {
    return accountRefs.searchAccountsLocal(this, text);
  }

  upsertLocalAccount(account: BoothAccount): void {
    accountRefs.upsertLocalAccount(this, account);
  }

  hasPendingAccountMutation(code: string): boolean {
    return accountRefs.hasPendingAccountMutation(this, code);
  }

  lookupAccount(text: string): Promise<ActionOutcome<BoothAccount>> {
    return accountLookup.lookupAccount(this, text);
  }

  lookupCustomerIdentity(text: string): Promise<JsonMap | null> {
    return accountLookup.lookupCustomerIdentity(this, text);
  }

  openAccount(args: OpenAccountArgs): Promise<ActionOutcome<BoothAccount>> {
    return openAccount(this, args);
  }

  burnStickerLocally(): void {
    accountRefs.burnStickerLocally(this);
  }

  /** Applied at once; completes with the outcome, as every tab operation but the close does. */
  async topUpAccount(
    reference: string,
    paymentRef: string | null | undefined,
    tenderType: string,
    amountUsd: number,
  ): Promise<ActionOutcome<BoothAccount>> {
    return topUpAccount(this, reference, paymentRef, tenderType, amountUsd);
  }

  checkInAccount(reference: string): Promise<ActionOutcome<BoothAccount>> {
    return checkInAccount(this, reference);
  }

  closeAccount(reference: string, expectedCode: string): ActionOutcome<BoothAccount> {
    return closeAccount(this, reference, expectedCode);
  }

  reissueAccountQr(
    reference: string,
    expectedCode: string,
    last4?: string | null,
  ): Promise<ActionOutcome<BoothAccount>> {
    return reissueAccountQr(this, reference, expectedCode, last4);
  }

  updateAccountProfile(args: UpdateAccountProfileArgs): ActionOutcome<BoothAccount> {
    return updateAccountProfile(this, args);
  }

  // ---- selling, catalog, supplies and pairing -------------------------------------------------

  /** The active items in catalog order, stable like `items`. */
  get activeItems(): readonly BoothItem[] {
    return this.activeItemsView.read(this.itemList, this.changeVersion, (list) =>
      list.filter((item) => item.active),
    );
  }

  findItem(id: string): BoothItem | null {
    return itemLookups.findItem(this, id);
  }

  findItemByBarcode(text: string): BoothItem | null {
    return itemLookups.findItemByBarcode(this, text);
  }

  effectivePhysical(item: BoothItem): number {
    return itemLookups.effectivePhysical(this, item);
  }

  /** Order lines in base units with the stock check; used by the two selling operations. */
  prepareOrderLines(cart: Cart): OrderPrep {
    return itemLookups.prepareOrder(this, cart);
  }

  chargeAccount(cart: Cart, text: string): ActionOutcome<BoothAccount> {
    return charging.chargeAccount(this, cart, text);
  }

  deliverDirect(cart: Cart, tenderType: string): ActionOutcome<BoothAccount> {
    return charging.deliverDirect(this, cart, tenderType);
  }

  upsertItem(args: UpsertItemArgs): ActionOutcome {
    return catalog.upsertItem(this, args);
  }

  receiveMerchStockIn(itemId: string, note: string | null, qty: number): ActionOutcome {
    return catalog.receiveMerchStockIn(this, itemId, note, qty);
  }

  capturePhotoWithCamera(): Promise<string | null> {
    return catalog.capturePhotoWithCamera(this);
  }

  decodeDataUrl(text: string | null | undefined): Uint8Array | null {
    return decodeDataUrl(text);
  }

  generateUniqueItemId(title: string, items: readonly { readonly id: string }[]): string {
    return generateUniqueItemIdAt(title, items, this.platform.clock.nowMs());
  }

  fetchBillingCheckoutInfo(): Promise<JsonMap> {
    return billing.fetchBillingCheckoutInfo(this);
  }

  submitBillingAndRollPayment(args: RollPaymentArgs): Promise<JsonMap> {
    return billing.submitBillingAndRollPayment(this, args);
  }

  saveAutoRollPlan(plan: string): Promise<ActionOutcome> {
    return billing.saveAutoRollPlan(this, plan);
  }

  applyBillingFromMap(value: unknown): void {
    billing.applyBillingFromMap(this, value);
  }

  parsePairingPayload(text: string): ParsedPairingLink | null {
    return parsePairingPayload(text);
  }

  claimPairing(baseUrl: string, cajaName: string, payloadText: string): Promise<ActionOutcome> {
    return pairing.claimPairing(this, baseUrl, cajaName, payloadText);
  }
}
