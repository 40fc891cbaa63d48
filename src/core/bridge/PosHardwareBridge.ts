// The app's only way to the terminal's native services. Nothing here raises to its callers: a
// missing native side or a failure becomes none, an empty map or list, or a print outcome.

import {
  MissingPluginError,
  type MethodCallHandler,
  type MethodChannel,
  type Platform,
  type Timers,
} from "../../platform/ports";
import { isJsonMap, textOr, type JsonMap } from "../models/json";
import { printOutcome, type BondedPrinter, type PrintOutcome } from "../models/printing";
import { OrvexAppUpdater } from "../orvexupdate/OrvexAppUpdater";
import { downloadAndInstallApk, type ApkUpdateOutcome } from "../orvexupdate/updateFlow";
import {
  PosMethods,
  PREVIEW_MODE_MESSAGE,
  PRINT_BUSY_MESSAGE,
  readBondedPrinters,
  readOptionalText,
  readPrintAnswer,
  stickerPrintArgs,
  type StickerPrintRequest,
} from "./channelContract";

type DeepLinkHandler = (link: string) => Promise<void> | void;
/** (percent or none, bytes received, total bytes or -1). */
type UpdateProgressCallback = (
  percent: number | null,
  receivedBytes: number,
  totalBytes: number,
) => void;

/** The self-updater the bridge hands package updates to; attached when the bridge is made. */
type BridgeAppUpdater = Pick<OrvexAppUpdater, "downloadAndInstall">;

interface PosHardwareBridgeDeps extends Partial<Pick<Platform, "http" | "files" | "clock">> {
  readonly posChannel: MethodChannel;
  readonly timers: Timers;
  readonly updaterChannel?: MethodChannel;
  /** How long a sticker print may take before it counts as failed (PRINT_TIME_LIMIT_MS). */
  readonly printTimeLimitMs?: number;
}

/**
 * A 58 mm sticker prints in a few seconds; a printer that has not answered by then is off, out of
 * range or jammed, and must not hold every later print.
 */
export const PRINT_TIME_LIMIT_MS = 25_000;

export const PRINT_TIMED_OUT_MESSAGE =
  "La impresora no respondió a tiempo. Revisa que esté encendida y cerca, y vuelve a imprimir.";

const TIMED_OUT = Symbol("print timed out");

// One bridge at a time receives deep links; a link arriving with no handler waits here.
let activeBridge: PosHardwareBridge | null = null;
let pendingDeepLink: string | null = null;

export function getActiveBridge(): PosHardwareBridge | null {
  return activeBridge;
}

export function getPendingDeepLink(): string | null {
  return pendingDeepLink;
}

function makeActive(bridge: PosHardwareBridge): void {
  activeBridge = bridge;
}

/** Empties both process-wide slots (a fresh process, in tests). */
export function resetBridgeSlots(): void {
  activeBridge = null;
  pendingDeepLink = null;
}

async function incomingCall(method: string, args: unknown): Promise<unknown> {
  if (method !== PosMethods.onDeepLink) return null;
  const link = textOr(args);
  if (link === "") return null;
  const handler = activeBridge?.deepLinkHandler ?? null;
  if (!handler) {
    pendingDeepLink = link;
    return null;
  }
  try {
    await handler(link);
  } catch {
    // The native side only waits for the link to be handled; a failure stays on this side.
  }
  return null;
}

export class PosHardwareBridge {
  readonly posChannel: MethodChannel;
  readonly updaterChannel: MethodChannel | null;
  private readonly timers: Timers;
  private readonly printTimeLimitMs: number;
  updater: BridgeAppUpdater | null = null;
  printInProgress = false;
  deepLinkHandler: DeepLinkHandler | null = null;
  onUpdateProgress: UpdateProgressCallback | null = null;

  constructor(deps: PosHardwareBridgeDeps) {
    this.posChannel = deps.posChannel;
    this.updaterChannel = deps.updaterChannel ?? null;
    this.timers = deps.timers;
    this.printTimeLimitMs = deps.printTimeLimitMs ?? PRINT_TIME_LIMIT_MS;
    const { updaterChannel, http, files, clock, timers } = deps;
    if (updaterChannel && http && files && clock) {
      this.updater = new OrvexAppUpdater({ updaterChannel, http, files, clock, timers });
    }
  }

  /** Downloads and installs the package, passing progress on to `onUpdateProgress`. */
  downloadAndInstallApk(url: string): Promise<ApkUpdateOutcome> {
    return downloadAndInstallApk(this, url);
  }

  setDeepLinkHandler(handler: DeepLinkHandler | null): void {
    this.deepLinkHandler = handler;
    if (handler) {
      makeActive(this);
      this.installIncoming(incomingCall);
      if (pendingDeepLink !== null) {
        const link = pendingDeepLink;
        pendingDeepLink = null;
        // Delivered after the current step, so the caller finishes setting up first; by then the
        // handler may have changed, and the link goes where a link arriving then would go.
        this.timers.setTimeout(() => void incomingCall(PosMethods.onDeepLink, link), 0);
      }
    } else if (activeBridge === this) {
      activeBridge = null;
      this.installIncoming(null);
    }
  }

  private installIncoming(handler: MethodCallHandler | null): void {
    try {
      this.posChannel.setHandler(handler);
    } catch {
      // The channel may be gone; links then simply do not arrive.
    }
  }

  async printAdhesiveSticker(request: StickerPrintRequest): Promise<PrintOutcome> {
    if (this.printInProgress) return printOutcome(false, null, PRINT_BUSY_MESSAGE);
    this.printInProgress = true;
    let timer: unknown = null;
    try {
      const answer = this.posChannel.invoke(
        PosMethods.printAdhesiveSticker,
        stickerPrintArgs(request),
      );
      // A late answer (or failure) of a print given up on is dropped.
      answer.catch(() => undefined);
      const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = this.timers.setTimeout(() => resolve(TIMED_OUT), this.printTimeLimitMs);
      });
      const first = await Promise.race([answer, timedOut]);
      if (first === TIMED_OUT) return printOutcome(false, null, PRINT_TIMED_OUT_MESSAGE);
      return readPrintAnswer(first);
    } catch (error) {
      if (error instanceof MissingPluginError)
        return printOutcome(false, null, PREVIEW_MODE_MESSAGE);
      return printOutcome(false, null, failureText(error));
    } finally {
      if (timer !== null) this.timers.clearTimeout(timer);
      this.printInProgress = false;
    }
  }

  async scanQrCode(): Promise<string | null> {
    return this.optionalText(PosMethods.scanQrCode);
  }

  async captureItemPhoto(): Promise<string | null> {
    return this.optionalText(PosMethods.captureItemPhoto);
  }

  async getDeviceInfo(): Promise<JsonMap> {
    try {
      const answer = await this.posChannel.invoke(PosMethods.getDeviceInfo);
      return isJsonMap(answer) ? answer : {};
    } catch {
      return {};
    }
  }

  async listBondedPrinters(): Promise<BondedPrinter[]> {
    try {
      return readBondedPrinters(await this.posChannel.invoke(PosMethods.listBondedPrinters));
    } catch {
      return [];
    }
  }

  private async optionalText(method: string): Promise<string | null> {
    try {
      return readOptionalText(await this.posChannel.invoke(method));
    } catch {
      return null;
    }
  }
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  const text = String(error);
  return text === "" ? "Error de impresión" : text;
}
