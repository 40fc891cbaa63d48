// Sticker printing: a tab's sticker and the test sticker, sent to the chosen printer.

import { accountQrPayloadOn, stickerOriginFor } from "../accounts/accountQr";
import type { BoothAccount } from "../models";
import type { PrintOutcome } from "../models/printing";
import { formatClock } from "./clock";
import type { PrintingHost } from "./host";

export function reprintAccountSticker(
  host: PrintingHost,
  account: BoothAccount,
): Promise<PrintOutcome> {
  return host.bridge.printAdhesiveSticker({
    storeName: host.storeName,
    accountCode: account.code,
    holderLabel: account.stickerHolderLabel,
    qrContent: account.qrPayload,
    balanceUsd: account.balanceCents / 100,
    timestampLabel: formatClock(host, account.updatedAt),
    printerAddress: host.selectedPrinterAddress,
    isTest: false,
  });
}

/** A well-formed sticker that no tab owns. */
const TestSticker = Object.freeze({
  accountCode: "TB-TEST58MM2026",
  holderLabel: "TEST STICKER 58MM",
  qrVersion: 1,
  signature: "6852150587623109",
  viewToken: "vjxw04th8499cz",
  balanceUsd: 50,
  merchantWithoutStore: "demo",
});

export function printTestSticker(host: PrintingHost): Promise<PrintOutcome> {
  const merchant = host.storeId === "" ? TestSticker.merchantWithoutStore : host.storeId;
  return host.bridge.printAdhesiveSticker({
    storeName: host.storeName,
    accountCode: TestSticker.accountCode,
    holderLabel: TestSticker.holderLabel,
    qrContent: accountQrPayloadOn(
      stickerOriginFor(host),
      merchant,
      TestSticker.accountCode,
      TestSticker.qrVersion,
      TestSticker.signature,
      TestSticker.viewToken,
    ),
    balanceUsd: TestSticker.balanceUsd,
    timestampLabel: formatClock(host, ""),
    printerAddress: host.selectedPrinterAddress,
    isTest: true,
  });
}
