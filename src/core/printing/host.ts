// What printing, the printer choice and camera scanning need from the booth controller.
// `BoothController` provides all of it; naming the subset keeps each operation's reach visible.

import type { Platform } from "../../platform/ports";
import type { PosHardwareBridge } from "../bridge/PosHardwareBridge";
import type { BondedPrinter } from "../models/printing";

export interface PrintingHost {
  readonly platform: Pick<Platform, "clock">;
  readonly bridge: Pick<
    PosHardwareBridge,
    "printAdhesiveSticker" | "listBondedPrinters" | "scanQrCode"
  >;
  readonly isDisposed: boolean;
  readonly storeId: string;
  readonly storeName: string;
  readonly apiBaseUrl: string;
  /** The paired server's origin for stickers and customer links; "" for the build's host. */
  readonly stickerOrigin: string;
  selectedPrinterAddress: string | null;
  selectedPrinterName: string | null;
  bondedPrinters: readonly BondedPrinter[];
  notifyListeners(): void;
  saveToPrefs(): Promise<void>;
}
