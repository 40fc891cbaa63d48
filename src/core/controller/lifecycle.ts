// Start-up, disposal, unpairing, the demo shift toggle and the hand-over of a scanned code.

import { ShiftEventConfig } from "../models";
import { textOr } from "../models/json";
import { storeUpdateProgress } from "../orvexupdate/updateFlow";
import type { BoothController } from "./BoothController";
import type { ListenerSet } from "./listeners";
import { hasFreshBcvRate } from "./rates";
import { forgetStoreData } from "./storeData";
import { stopSyncLoop } from "./sync";

/** What the start link means before the sync step: account credential, bare receipt link, or anything else. */
export type StartLinkKind = "credential" | "viewLinkOnly" | "other";
export type StartLinkStep = "continue" | "stop";

export async function init(c: BoothController): Promise<void> {
  if (c.isReady) return;
  await c.loadFromPrefs();
  // Disposed meanwhile: a handler installed now would take the links of the controller that followed.
  if (c.isDisposed) return;
  c.bridge.setDeepLinkHandler((link) => c.handleIncomingDeepLink(link));
  c.bridge.onUpdateProgress = (percent, received, total) =>
    storeUpdateProgress(c, percent, received, total);
  const info = await c.bridge.getDeviceInfo();
  const version = textOr(info["appVersion"]).trim();
  if (version !== "") c.appVersion = version;
  const reportedId = info["deviceId"];
  if (c.deviceId === "" && typeof reportedId === "string" && reportedId !== "")
    c.deviceId = reportedId;
  const printers = await c.bridge.listBondedPrinters();
  c.bondedPrinters = printers;
  if (c.selectedPrinterAddress === null && printers.length > 0) {
    c.selectedPrinterAddress = printers[0]!.address;
    c.selectedPrinterName = printers[0]!.name;
  }
  c.isReady = true;
  c.notifyListeners();
  if (c.isDisposed) return;

  const link = textOr(info["initialDeepLink"]).trim();
  if (link !== "" && (await c.handleStartLink(link)) === "stop") return;
  if (c.isDisposed) return;
  if (c.isConfigured && !c.demoMode) {
    c.startSyncLoop();
    c.syncNow().catch(() => undefined);
  } else if (!c.demoMode && !hasFreshBcvRate(c)) {
    void c.refreshRatesFallback();
  }
}

/**
 * The start link: a signed credential on a configured terminal is handed to the counter; a
 * credential or a bare receipt link is otherwise ignored; anything else on an unconfigured or demo
 * terminal may be a pairing link and goes to the deep-link handler, which ends start-up.
 */
export async function handleStartLink(c: BoothController, link: string): Promise<StartLinkStep> {
  const kind = c.startLinkKind(link);
  if (kind === "credential" || kind === "viewLinkOnly") {
    if (kind === "credential" && c.isConfigured) handOverScannedQr(c, link);
    return "continue";
  }
  if (!c.isConfigured || c.demoMode) {
    Promise.resolve()
      .then(() => c.handleIncomingDeepLink(link))
      .catch(() => undefined);
    return "stop";
  }
  return "continue";
}

export function handOverScannedQr(c: BoothController, text: string): void {
  c.pendingScannedQr = text;
  c.pendingScannedQrSeq += 1;
  c.notifyListeners();
}

export function dispose(c: BoothController, listeners: ListenerSet): void {
  c.isDisposed = true;
  c.bridge.setDeepLinkHandler(null);
  c.bridge.onUpdateProgress = null;
  stopSyncLoop(c);
  c.httpClient.close();
  listeners.clear();
}

export async function disconnect(c: BoothController, force: boolean): Promise<boolean> {
  if (!c.demoMode && c.outbox.length > 0 && !force) {
    c.lastError = `Tienes ${c.outbox.length} evento(s) sin sincronizar.`;
    c.notifyListeners();
    return false;
  }
  stopSyncLoop(c);
  c.storeId = "";
  c.deviceToken = "";
  c.deviceRole = "POS";
  forgetStoreData(c);
  try {
    await c.saveToPrefs();
  } catch {
    // The terminal is unpaired in memory; the next save writes the emptied state.
  }
  c.notifyListeners();
  return true;
}

export function toggleDemoEventMode(c: BoothController): void {
  if (!c.demoMode) return;
  c.activeEventConfig = c.activeEventConfig.isEventMode
    ? ShiftEventConfig.standard
    : ShiftEventConfig.demoEvent;
  c.notifyListeners();
  c.saveToPrefs().catch(() => undefined);
}
