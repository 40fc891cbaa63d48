// The POS channel as both ends agree on it: its name, its methods and how the app reads the
// native side's answers. Answers are read tolerantly; only a print answer can be malformed.

import { asList, isJsonMap, textOr, textOrNull, type JsonMap } from "../models/json";
import { printOutcome, type BondedPrinter, type PrintOutcome } from "../models/printing";

export const PosMethods = Object.freeze({
  printAdhesiveSticker: "printAdhesiveSticker",
  scanQrCode: "scanQrCode",
  captureItemPhoto: "captureItemPhoto",
  getDeviceInfo: "getDeviceInfo",
  listBondedPrinters: "listBondedPrinters",
  /** Native → app. */
  onDeepLink: "onDeepLink",
});

export const PRINT_BUSY_MESSAGE = "Impresión en curso, espera un momento...";
export const PREVIEW_MODE_MESSAGE = "Modo vista previa (sin hardware Bluetooth nativo)";
const DEFAULT_PRINTER_NAME = "Impresora BT";

/** What a sticker print sends, key for key. */
export interface StickerPrintRequest {
  readonly storeName: string;
  readonly accountCode: string;
  readonly holderLabel: string;
  readonly qrContent: string;
  readonly balanceUsd: number;
  readonly timestampLabel: string;
  readonly printerAddress: string | null;
  readonly isTest?: boolean;
}

export function stickerPrintArgs(request: StickerPrintRequest): JsonMap {
  return {
    storeName: request.storeName,
    accountCode: request.accountCode,
    holderLabel: request.holderLabel,
    qrContent: request.qrContent,
    balanceUsd: request.balanceUsd,
    timestampLabel: request.timestampLabel,
    printerAddress: request.printerAddress,
    isTest: request.isTest ?? false,
  };
}

class PrintAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrintAnswerError";
  }
}

/** The native print answer as an outcome; a "byteLength" that is not a number is a failure. */
export function readPrintAnswer(answer: unknown): PrintOutcome {
  if (!isJsonMap(answer)) return printOutcome(false);
  const byteLength = answer["byteLength"];
  if (byteLength !== undefined && byteLength !== null && typeof byteLength !== "number") {
    throw new PrintAnswerError("Respuesta de impresión inválida (byteLength)");
  }
  return printOutcome(
    answer["printed"] === true,
    textOrNull(answer["printerName"]),
    textOrNull(answer["reason"]),
  );
}

/** Printers in the native order; entries that are not maps or have no address are dropped. */
export function readBondedPrinters(answer: unknown): BondedPrinter[] {
  const printers: BondedPrinter[] = [];
  for (const entry of asList(answer)) {
    if (!isJsonMap(entry)) continue;
    const address = textOr(entry["address"]);
    if (address === "") continue;
    printers.push(Object.freeze({ name: textOr(entry["name"], DEFAULT_PRINTER_NAME), address }));
  }
  return printers;
}

/** A scan or photo answer: text, or none for a cancel or anything else. */
export function readOptionalText(answer: unknown): string | null {
  return typeof answer === "string" ? answer : null;
}
