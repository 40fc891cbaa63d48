// The controller's and the bridge's side of the self-update, over the few fields they hold, so
// that their methods are one-line wrappers.
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { defaultServiceBaseUrl, packageHostMarker } from "../settings";
import { normalizeBaseUrl } from "../remote";
import { updaterTexts, type ApkInstallResult } from "./OrvexAppUpdater";
import type { DownloadProgress } from "./progress";

export interface ApkUpdateOutcome {
  readonly ok: boolean;
  readonly error: string | null;
  readonly message: string | null;
}

const updateInProgressText = "Descarga en progreso";
/** Returned only if the bridge raises, which it is built never to do. */
const updateCrashedText = "Error al actualizar la app";

/** The package's URL on the booth's server. */
export function apkDownloadUrl(apiBaseUrl: string): string {
  const base = normalizeBaseUrl(apiBaseUrl) || defaultServiceBaseUrl;
  return base.includes(`://${packageHostMarker}`) ? `${base}/pos.apk` : `${base}/kavri/pos.apk`;
}

interface UpdateProgressFields {
  isUpdatingApp: boolean;
  updateProgressPercent: number | null;
  updateReceivedBytes: number;
  updateTotalBytes: number;
}

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);

/** The label of the update buttons while an update runs. */
export function formatApkDownloadLabel(
  fields: Omit<UpdateProgressFields, "isUpdatingApp">,
): string {
  const percent = fields.updateProgressPercent;
  if (fields.updateTotalBytes < 1) {
    return percent === null ? "Descargando actualización..." : `Descargando ${percent}%...`;
  }
  return `Descargando ${percent ?? 0}% (${mb(fields.updateReceivedBytes)} / ${mb(fields.updateTotalBytes)} MB)...`;
}

/** What `updateApp` needs of the controller. */
export interface UpdateAppHost extends UpdateProgressFields {
  readonly isDisposed: boolean;
  readonly apkDownloadUrl: string;
  readonly bridge: { downloadAndInstallApk(url: string): Promise<ApkUpdateOutcome> };
  notifyListeners(): void;
}

/** One update at a time, its progress published in the controller's fields. */
export async function updateApp(host: UpdateAppHost): Promise<ActionOutcome> {
  if (host.isUpdatingApp) return failOutcome(updateInProgressText);
  host.isUpdatingApp = true;
  host.updateProgressPercent = 0;
  host.updateReceivedBytes = 0;
  host.updateTotalBytes = -1;
  host.notifyListeners();
  let outcome: ApkUpdateOutcome;
  try {
    outcome = await host.bridge.downloadAndInstallApk(host.apkDownloadUrl);
  } catch {
    outcome = { ok: false, error: updateCrashedText, message: null };
  } finally {
    if (!host.isDisposed) {
      host.isUpdatingApp = false;
      host.updateProgressPercent = null;
      host.updateReceivedBytes = 0;
      host.updateTotalBytes = -1;
      host.notifyListeners();
    }
  }
  return outcome.ok
    ? okOutcome({ message: outcome.message })
    : { ...failOutcome(outcome.error ?? updateCrashedText), message: outcome.message };
}

/** The controller's update-progress callback: store the three values and notify. */
export function storeUpdateProgress(
  host: Omit<UpdateProgressFields, "isUpdatingApp"> & {
    readonly isDisposed: boolean;
    notifyListeners(): void;
  },
  percent: number | null,
  receivedBytes: number,
  totalBytes: number,
): void {
  if (host.isDisposed) return;
  host.updateProgressPercent = percent;
  host.updateReceivedBytes = receivedBytes;
  host.updateTotalBytes = totalBytes;
  host.notifyListeners();
}

/** What the bridge's `downloadAndInstallApk` needs of the bridge. */
interface UpdateBridgeHost {
  readonly updater: {
    downloadAndInstall(onProgress: DownloadProgress, url: string): Promise<ApkInstallResult>;
  } | null;
  readonly onUpdateProgress?: DownloadProgress | null;
}

/** Runs the updater, forwarding every progress report to the bridge's callback as it then stands. */
export async function downloadAndInstallApk(
  bridge: UpdateBridgeHost,
  url: string,
): Promise<ApkUpdateOutcome> {
  if (!bridge.updater) return { ok: false, error: updaterTexts.androidOnly, message: null };
  const result = await bridge.updater.downloadAndInstall(
    (percent, received, total) => bridge.onUpdateProgress?.(percent, received, total),
    url,
  );
  return { ok: result.ok, error: result.error, message: result.message };
}
