export { ApkUpdater, type DownloadApkArgs } from "./ApkUpdater";
export {
  OrvexAppUpdater,
  updaterMethods,
  updaterTexts,
  type ApkInstallResult,
  type PackageDownloader,
} from "./OrvexAppUpdater";
export {
  ApkAlreadyUpToDateException,
  ArtifactChangedException,
  DownloadConnectionError,
  DownloadTimeoutError,
  FatalDownloadException,
  HttpDownloadError,
  UpdateUrlError,
} from "./errors";
export type { DownloadProgress } from "./progress";
export { computeSegmentRanges, type ByteRange } from "./rules";
export { metaFileName, partFileName, segmentFilePrefix } from "./sideFiles";
export {
  apkDownloadUrl,
  downloadAndInstallApk,
  formatApkDownloadLabel,
  storeUpdateProgress,
  updateApp,
  updateInProgressText,
  type ApkUpdateOutcome,
  type UpdateAppHost,
  type UpdateBridgeHost,
  type UpdateProgressFields,
} from "./updateFlow";
