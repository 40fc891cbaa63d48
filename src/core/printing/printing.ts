// Printer choice, sticker printing and camera scanning as controller operations.

import { buildAccountQrPayload } from "../accounts/accountQr";
import type { BoothAccount } from "../models";
import type { BondedPrinter, PrintOutcome } from "../models/printing";
import { parseIsoMs } from "../models/time";
import type { BoothController } from "../controller/BoothController";

export async function selectPrinter(c: BoothController, printer: BondedPrinter): Promise<void> {
  c.selectedPrinterAddress = printer.address;
  c.selectedPrinterName = printer.name;
  c.notifyListeners();
  await saveSelection(c);
}

/** Lists the printers again; a selection stays even when its printer is gone from the list. */
export async function refreshPrinters(c: BoothController): Promise<void> {
  const printers = await c.bridge.listBondedPrinters();
  if (c.isDisposed) return;
  c.bondedPrinters = printers;
  if (c.selectedPrinterAddress === null && printers.length > 0) {
    c.selectedPrinterAddress = printers[0]!.address;
    c.selectedPrinterName = printers[0]!.name;
  }
  c.notifyListeners();
  await saveSelection(c);
}

/** The screens do not wait on these saves: a failed one leaves the choice for the next save. */
async function saveSelection(c: BoothController): Promise<void> {
  try {
    await c.saveToPrefs();
  } catch {
    // The selection stays in memory; the next save writes it.
  }
}

export function scanAccountQrWithCamera(c: BoothController): Promise<string | null> {
  return c.bridge.scanQrCode();
}

function pad2(value: number): string {
  return value.toString().padStart(2, "0");
}

/** HH:MM in local time of an ISO time stamp; the current time when it does not parse. */
export function formatClock(c: BoothController, timestamp: string): string {
  const ms = parseIsoMs(timestamp.trim()) ?? c.platform.clock.nowMs();
  const local = new Date(ms);
  return `${pad2(local.getHours())}:${pad2(local.getMinutes())}`;
}

export function reprintAccountSticker(
  c: BoothController,
  account: BoothAccount,
): Promise<PrintOutcome> {
  return c.bridge.printAdhesiveSticker({
    storeName: c.storeName,
    accountCode: account.code,
    holderLabel: account.stickerHolderLabel,
    qrContent: account.qrPayload,
    balanceUsd: account.balanceCents / 100,
    timestampLabel: formatClock(c, account.updatedAt),
    printerAddress: c.selectedPrinterAddress,
    isTest: false,
  });
}

/** A well-formed sticker that no tab owns. */
export const TestSticker = Object.freeze({
  accountCode: "TB-TEST58MM2026",
  holderLabel: "TEST STICKER 58MM",
  qrVersion: 1,
  signature: "6852150587623109",
  viewToken: "vjxw04th8499cz",
  balanceUsd: 50,
  merchantWithoutStore: "demo",
});

export function printTestSticker(c: BoothController): Promise<PrintOutcome> {
  const merchant = c.storeId === "" ? TestSticker.merchantWithoutStore : c.storeId;
  return c.bridge.printAdhesiveSticker({
    storeName: c.storeName,
    accountCode: TestSticker.accountCode,
    holderLabel: TestSticker.holderLabel,
    qrContent: buildAccountQrPayload(
      merchant,
      TestSticker.accountCode,
      TestSticker.qrVersion,
      TestSticker.signature,
      c.apiBaseUrl,
      TestSticker.viewToken,
    ),
    balanceUsd: TestSticker.balanceUsd,
    timestampLabel: formatClock(c, ""),
    printerAddress: c.selectedPrinterAddress,
    isTest: true,
  });
}
