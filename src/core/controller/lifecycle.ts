// Start-up, disposal, unpairing, the demo shift toggle and the hand-over of a scanned code.

import { ShiftEventConfig } from "../models";
import { textOr } from "../models/json";
import { storeUpdateProgress } from "../orvexupdate/updateFlow";
import type { BoothController } from "./BoothController";
import type { ListenerSet } from "./listeners";
import { hasFreshBcvRate } from "./rates";
import { readSavedTabsInTurns } from "./savedTabs";
import { forgetStoreData, snapshotStoreData } from "./storeData";
import { clearPairingMarker, noticeLostState, writePairingMarker } from "./pairingMarker";
import { loadStickerOrigin } from "./stickerOrigin";
import { stopSyncLoop } from "./sync";

/** What the start link means before the sync step: account credential, bare receipt link, or anything else. */
export type StartLinkKind = "credential" | "viewLinkOnly" | "other";
export type StartLinkStep = "continue" | "stop";

export async function init(host: BoothController): Promise<void> {
  if (host.isReady) return;
  await host.loadFromPrefs();
  await host.cashierDesk.load();
  // Disposed meanwhile: a handler installed now would take the links of the controller that followed.
  if (host.isDisposed) return;
  await loadStickerOrigin(host);
  if (host.isDisposed) return;
  noticeLostState(host);
  writePairingMarker(host);
  // Whether the booth is paired is known now: the screen that comes next loads while the device
  // is asked.
  host.notifyListeners();
  host.bridge.setDeepLinkHandler((link) => host.handleIncomingDeepLink(link));
  host.bridge.onUpdateProgress = (percent, received, total) =>
    storeUpdateProgress(host, percent, received, total);
  const info = await host.bridge.getDeviceInfo();
  const version = textOr(info["appVersion"]).trim();
  if (version !== "") host.appVersion = version;
  const reportedId = info["deviceId"];
  if (host.deviceId === "" && typeof reportedId === "string" && reportedId !== "")
    host.deviceId = reportedId;
  const printers = await host.bridge.listBondedPrinters();
  host.bondedPrinters = printers;
  if (host.selectedPrinterAddress === null && printers.length > 0) {
    host.selectedPrinterAddress = printers[0]!.address;
    host.selectedPrinterName = printers[0]!.name;
  }
  host.isReady = true;
  host.notifyListeners();
  if (host.isDisposed) return;
  // A booth holding a queue must not have it evicted: asked at every start, answered in the background.
  void host.checkStorage();

  const link = textOr(info["initialDeepLink"]).trim();
  if (link !== "" && (await host.handleStartLink(link)) === "stop") return;
  if (host.isDisposed) return;
  // The saved tabs are read while the page is idle, before the first pull.
  await readSavedTabsInTurns(host);
  if (host.isDisposed) return;
  if (host.isConfigured && !host.demoMode) {
    host.startSyncLoop();
    host.syncNow().catch(() => undefined);
  } else if (!host.demoMode && !hasFreshBcvRate(host)) {
    void host.refreshRatesFallback();
  }
  // Last of the start's idle work: the first money operation's own first run.
  await host.rehearseMoneyOperations();
}

/**
 * The start link: a signed credential on a configured terminal is handed to the counter; a
 * credential or a bare receipt link is otherwise ignored; anything else on an unconfigured or demo
 * terminal may be a pairing link and goes to the deep-link handler, which ends start-up.
 */
export async function handleStartLink(host: BoothController, link: string): Promise<StartLinkStep> {
  const kind = host.startLinkKind(link);
  if (kind === "credential" || kind === "viewLinkOnly") {
    if (kind === "credential" && host.isConfigured) handOverScannedQr(host, link);
    return "continue";
  }
  if (!host.isConfigured || host.demoMode) {
    Promise.resolve()
      .then(() => host.handleIncomingDeepLink(link))
      .catch(() => undefined);
    return "stop";
  }
  return "continue";
}

export function handOverScannedQr(host: BoothController, text: string): void {
  host.pendingScannedQr = text;
  host.pendingScannedQrSeq += 1;
  host.notifyListeners();
}

export function dispose(host: BoothController, listeners: ListenerSet): void {
  host.isDisposed = true;
  host.bridge.setDeepLinkHandler(null);
  host.bridge.onUpdateProgress = null;
  stopSyncLoop(host);
  host.httpClient.close();
  listeners.clear();
}

export async function disconnect(host: BoothController, force: boolean): Promise<boolean> {
  if (!host.demoMode && host.outbox.length > 0 && !force) {
    host.lastError = `Tienes ${host.outbox.length} evento(s) sin sincronizar.`;
    host.notifyListeners();
    return false;
  }
  const wasSyncing = host.syncTimer !== null;
  const paired = { storeId: host.storeId, deviceToken: host.deviceToken, role: host.deviceRole };
  const storeData = snapshotStoreData(host);
  stopSyncLoop(host);
  host.storeId = "";
  host.deviceToken = "";
  host.deviceRole = "POS";
  forgetStoreData(host);
  try {
    await host.saveToPrefs();
  } catch {
    // The emptied state could not be recorded: the terminal stays paired with everything it held,
    // and the next save writes that state whole again (the credential included).
    Object.assign(host, storeData);
    host.storeId = paired.storeId;
    host.deviceToken = paired.deviceToken;
    host.deviceRole = paired.role;
    host.lastError = UNPAIR_NOT_SAVED_MESSAGE;
    if (wasSyncing && !host.isDisposed) host.startSyncLoop();
    host.saveToPrefs().catch(() => undefined);
    host.notifyListeners();
    return false;
  }
  clearPairingMarker(host);
  host.notifyListeners();
  return true;
}

export const UNPAIR_NOT_SAVED_MESSAGE =
  "No se pudo guardar la desvinculación: el equipo sigue vinculado. Inténtalo de nuevo.";

export function toggleDemoEventMode(host: BoothController): void {
  if (!host.demoMode) return;
  host.activeEventConfig = host.activeEventConfig.isEventMode
    ? ShiftEventConfig.standard
    : ShiftEventConfig.demoEvent;
  host.notifyListeners();
  host.saveToPrefs().catch(() => undefined);
}
