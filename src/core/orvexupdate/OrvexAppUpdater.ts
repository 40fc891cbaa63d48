// The hand-over to the terminal's native updater: prepare a directory, download the package into
// it, open the system installer; cancel on the native side after a failure once prepared.
import { MissingPluginError, type MethodChannel, type Platform } from "../../platform/ports";
import { isJsonMap, isTrue, intTruncOrNull, trimmedOrNull, type JsonMap } from "../models/json";
import type { DownloadApkArgs } from "./ApkUpdater";
import { ApkAlreadyUpToDateException, DownloadConnectionError } from "./errors";
import type { DownloadProgress } from "./progress";
import { knownAbi } from "./rules";

/**
 * `ok` is also true when the package turns out to be installed already, and `alreadyUpToDate`
 * tells that case apart. In the results built here `error` is null whenever `ok` is true, and
 * `message` is null whenever `ok` is false.
 */
export interface ApkInstallResult {
  readonly ok: boolean;
  readonly alreadyUpToDate: boolean;
  readonly message: string | null;
  readonly error: string | null;
}

const updaterMethods = {
  prepare: "prepareApkUpdate",
  install: "installDownloadedApk",
  cancel: "cancelApkUpdate",
} as const;

export const updaterTexts = {
  prepareFailed: "No se pudo preparar la actualización",
  invalidDir: "Directorio de actualización inválido",
  installFailed: "No se pudo iniciar la actualización",
  androidOnly: "Actualización automática solo disponible en Android",
  nativeFailed: "Error al actualizar la app",
  downloadFailed: "No se pudo descargar la actualización: ",
  alreadyCurrent: (version: string) => `Ya tienes la última versión instalada (v${version}).`,
} as const;

/** A failure of the native side itself (not a missing implementation, not the download). */
class NativeUpdaterError extends Error {
  constructor(readonly inner: unknown) {
    // A null or undefined rejection gives an empty message, which describeFailure then replaces
    // with its general text.
    super(inner instanceof Error ? inner.message : String(inner ?? ""));
    this.name = "NativeUpdaterError";
  }
}

interface PackageDownloader {
  downloadApk(args: DownloadApkArgs): Promise<string>;
}

type DownloaderPorts = Pick<Platform, "http" | "files" | "clock" | "timers" | "sha256">;

/**
 * The package downloader, its code (segments, assembly, the hasher) fetched at the first download
 * rather than with the app's start. A fetch that fails is tried again at the next download.
 */
export function downloaderOnDemand(
  platform: DownloaderPorts,
  loadCode: () => Promise<Pick<typeof import("./ApkUpdater"), "ApkUpdater">> = () =>
    import("./ApkUpdater"),
): PackageDownloader {
  // Holds the promise rather than the downloader, so downloads started together share one fetch
  // and later ones reuse the same instance.
  let loading: Promise<PackageDownloader> | null = null;
  const load = () =>
    loadCode().then(
      ({ ApkUpdater }) => new ApkUpdater(platform),
      (error: unknown) => {
        // Without this reset the rejected promise would stay in `loading`, and each later download
        // would fail with the same error without fetching again.
        loading = null;
        throw new DownloadConnectionError(error);
      },
    );
  return {
    async downloadApk(args) {
      loading ??= load();
      return (await loading).downloadApk(args);
    },
  };
}

const failure = (error: string): ApkInstallResult => ({
  ok: false,
  alreadyUpToDate: false,
  message: null,
  error,
});

export class OrvexAppUpdater {
  private readonly channel: MethodChannel;
  private readonly downloader: PackageDownloader;

  constructor(
    platform: Pick<Platform, "updaterChannel"> & DownloaderPorts,
    downloader?: PackageDownloader,
  ) {
    this.channel = platform.updaterChannel;
    this.downloader = downloader ?? downloaderOnDemand(platform);
  }

  /** Never raises: every failure comes back as a result with its Spanish message. */
  async downloadAndInstall(onProgress: DownloadProgress, url: string): Promise<ApkInstallResult> {
    let prepared: JsonMap;
    try {
      // A failure in this first block returns without a cancel, because the native side has not
      // confirmed that it prepared anything.
      const answer = await this.call(updaterMethods.prepare);
      if (!isJsonMap(answer) || !isTrue(answer.ok)) {
        return failure(
          trimmedOrNull(isJsonMap(answer) ? answer.error : null) ?? updaterTexts.prepareFailed,
        );
      }
      prepared = answer;
    } catch (error) {
      return describeFailure(error, null);
    }
    // Read ahead of the download, so that an "already up to date" exception without a version name
    // can still be reported with the installed one.
    const installedName = trimmedOrNull(prepared.installedVersionName);
    try {
      // The `await` matters: returning the bare promise would let a rejection pass this catch,
      // skipping both the cancel and the Spanish message.
      return await this.afterPrepare(prepared, onProgress, url);
    } catch (error) {
      await this.cancel();
      return describeFailure(error, installedName);
    }
  }

  /**
   * Errors thrown in here are left to downloadAndInstall, which cancels and words them.
   */
  private async afterPrepare(
    prepared: JsonMap,
    onProgress: DownloadProgress,
    url: string,
  ): Promise<ApkInstallResult> {
    const updatesDir = trimmedOrNull(prepared.updatesDir) ?? "";
    const abi = trimmedOrNull(prepared.abi) ?? trimmedOrNull(prepared.primaryAbi);
    const installedCode = intTruncOrNull(prepared.installedVersionCode);
    const packageName = trimmedOrNull(prepared.packageName) ?? "";
    // HTTPS stays required unless the answer holds exactly `false` or the package name ends in
    // ".dev"; a missing value or the string "false" does not lift it.
    const requireHttps = !(prepared.requireHttps === false || packageName.endsWith(".dev"));
    if (updatesDir === "") {
      // This path returns instead of throwing, so the caller's catch never runs and the cancel has
      // to happen here.
      await this.cancel();
      return failure(updaterTexts.invalidDir);
    }
    // A first report before any request goes out: zero percent, with -1 for a total not yet known.
    onProgress(0, 0, -1);
    // An installed version code below 1 is handed on as null, so a 0 counts as unknown and not as
    // a very old version.
    const filePath = await this.downloader.downloadApk({
      abi: knownAbi(abi),
      url,
      installedVersionCode: installedCode !== null && installedCode >= 1 ? installedCode : null,
      onProgress,
      requireHttps,
      updatesDir,
    });
    const answer = await this.call(updaterMethods.install, { filePath });
    // An answer that is not a map is treated as an empty one and ends in the general install
    // failure.
    const installed = isJsonMap(answer) ? answer : {};
    if (isTrue(installed.ok)) {
      return {
        ok: true,
        alreadyUpToDate: isTrue(installed.alreadyUpToDate) || isTrue(installed.upToDate),
        message: trimmedOrNull(installed.message),
        error: null,
      };
    }
    return failure(trimmedOrNull(installed.error) ?? updaterTexts.installFailed);
  }

  /**
   * Wraps what the channel throws so that describeFailure does not take it for a download error. A
   * missing plugin passes unwrapped, because it has a message of its own.
   */
  private async call(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this.channel.invoke(method, args);
    } catch (error) {
      if (error instanceof MissingPluginError) throw error;
      throw new NativeUpdaterError(error);
    }
  }

  /**
   * Swallows its own failure, so the error that led to the cancel is the one reported.
   */
  private async cancel(): Promise<void> {
    try {
      await this.channel.invoke(updaterMethods.cancel);
    } catch {
      // the native side releases what it can; nothing more to do here
    }
  }
}

function describeFailure(error: unknown, installedName: string | null): ApkInstallResult {
  if (error instanceof ApkAlreadyUpToDateException) {
    // The exception's own name wins, then the installed name, then the code. With no name in the
    // exception and "2.4.1" installed, the message ends in (v2.4.1); with neither name and code
    // 57, in (v57).
    const version = error.versionName ?? installedName ?? String(error.versionCode);
    return {
      ok: true,
      alreadyUpToDate: true,
      message: updaterTexts.alreadyCurrent(version),
      error: null,
    };
  }
  if (error instanceof MissingPluginError) return failure(updaterTexts.androidOnly);
  if (error instanceof NativeUpdaterError)
    return failure(error.message.trim() || updaterTexts.nativeFailed);
  // Whatever is left is taken as a download failure, and its text follows the prefix.
  const text = error instanceof Error ? error.message : String(error);
  return failure(`${updaterTexts.downloadFailed}${text}`);
}
