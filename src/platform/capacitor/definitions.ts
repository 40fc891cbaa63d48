import type { PluginListenerHandle } from "@capacitor/core";

// The two native plugins of the Android shell, registered by name. Capacitor passes one object in
// and one object out, so answers that are not maps come back wrapped as { value }.

export interface PrintStickerOptions {
  storeName: string;
  accountCode: string;
  holderLabel: string;
  qrContent: string;
  balanceUsd: number;
  timestampLabel: string;
  printerAddress: string | null;
  isTest: boolean;
}

export interface PrintStickerResult {
  printed?: boolean;
  printerName?: string;
  reason?: string;
  byteLength?: number;
}

export interface NativeBondedPrinter {
  name?: string;
  address?: string;
  isBuiltInCandidate?: boolean;
}

export interface NativeDeviceInfo {
  appVersion?: string;
  deviceId?: string;
  model?: string;
  initialDeepLink?: string;
}

export interface KavriPosPlugin {
  printAdhesiveSticker(options: PrintStickerOptions): Promise<PrintStickerResult>;
  /** The scanned text, or null when the operator cancels. */
  scanQrCode(): Promise<{ value: string | null }>;
  /** The photo as a data URL, or null when cancelled. */
  captureItemPhoto(): Promise<{ value: string | null }>;
  getDeviceInfo(): Promise<NativeDeviceInfo>;
  listBondedPrinters(): Promise<{ value: NativeBondedPrinter[] }>;
  /** A link that opened the app while it runs. */
  addListener(
    event: "onDeepLink",
    listener: (event: { link: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PrepareApkUpdateResult {
  ok?: boolean;
  error?: string;
  updatesDir?: string;
  abi?: string;
  primaryAbi?: string;
  installedVersionCode?: number;
  installedVersionName?: string;
  packageName?: string;
  requireHttps?: boolean;
}

export interface InstallApkResult {
  ok?: boolean;
  alreadyUpToDate?: boolean;
  upToDate?: boolean;
  message?: string;
  error?: string;
}

export interface KavriUpdaterPlugin {
  prepareApkUpdate(): Promise<PrepareApkUpdateResult>;
  installDownloadedApk(options: { filePath: string }): Promise<InstallApkResult>;
  cancelApkUpdate(): Promise<void>;
}

export const posPluginName = "KavriPos";
export const updaterPluginName = "KavriUpdater";
