// Whether a scanned credential may act on the local tab it was matched to: view token, store,
// QR version and signature, in that order. Pure: the booth's facts come in as data.

import type { BoothAccount } from "../models";
import {
  msgBadSignature,
  msgNoKeyToVerify,
  msgOtherStore,
  msgPassMismatch,
  msgReplacedSticker,
  msgSyncToValidate,
  msgUnknownVersion,
  msgViewTokenMismatch,
} from "./accountMessages";
import type { ParsedQrAccount } from "./accountQr";
import { computeAccountSig, signaturesEqual, type AccountSigner } from "./accountSig";

export interface QrBoothFacts {
  readonly storeId: string;
  readonly accountSigningKey: string;
  readonly demoMode: boolean;
  /** The signature as this platform computes it (the server's is native); the core's by default. */
  readonly sign?: AccountSigner;
}

type QrAccountFacts = Pick<
  BoothAccount,
  "code" | "passCode" | "viewToken" | "merchantId" | "qrVersion" | "qrSig"
>;

/** Null when the credential is acceptable for the tab, else the message that refuses it. */
export function validateParsedQr(
  parse: ParsedQrAccount,
  account: QrAccountFacts,
  booth: QrBoothFacts,
): string | null {
  if (!parse.isCredential) return null;
  if (parse.isPass) {
    const own = (account.passCode ?? "").trim().toUpperCase();
    const scanned = (parse.passCode ?? parse.accountCode).toUpperCase();
    return own !== "" && own === scanned ? null : msgPassMismatch;
  }

  if (parse.viewToken !== null) {
    const own = (account.viewToken ?? "").trim().toLowerCase();
    if (own !== "") {
      if (own !== parse.viewToken) return msgViewTokenMismatch;
    } else if (!booth.demoMode) {
      return msgSyncToValidate;
    }
  }

  const parsedMerchant = parse.merchantId ?? "";
  if (
    booth.storeId !== "" &&
    parsedMerchant !== "" &&
    parsedMerchant.toLowerCase() !== booth.storeId.toLowerCase()
  ) {
    return msgOtherStore(parsedMerchant);
  }

  const version = parse.qrVersion ?? 0;
  if (version < account.qrVersion) return msgReplacedSticker(version, account.qrVersion);
  if (account.qrVersion < version) return msgUnknownVersion(version);

  const scannedSig = parse.qrSig ?? "";
  const storedSig = account.qrSig.toLowerCase();
  if (booth.accountSigningKey !== "" || booth.demoMode) {
    const merchant = parsedMerchant !== "" ? parsedMerchant : account.merchantId;
    const sign = booth.sign ?? computeAccountSig;
    const expected = sign(booth.accountSigningKey, merchant, account.code, version);
    if (signaturesEqual(expected, scannedSig)) return null;
    if (storedSig === "") return msgBadSignature;
    return signaturesEqual(storedSig, scannedSig) ? null : msgBadSignature;
  }
  if (storedSig === "") return msgNoKeyToVerify;
  return signaturesEqual(storedSig, scannedSig) ? null : msgBadSignature;
}
