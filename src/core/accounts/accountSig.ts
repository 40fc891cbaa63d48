// The sticker signature: HMAC-SHA256 over the store, the code and the QR version, cut to 8 bytes.
// Synchronous on purpose, so that validating and charging stay one step.

import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { demoKeyPrefix } from "../settings";

/** Length of a signature in hexadecimal characters (the first 8 bytes of the MAC). */
const accountSigLength = 16;

/** The message that is signed; the merchant id and code enter exactly as passed. */
function accountSigMessage(merchantId: string, accountCode: string, qrVersion: number): string {
  const version = Number.isFinite(qrVersion) ? Math.trunc(qrVersion) : 0;
  return `kavri:a1:${merchantId}:${accountCode}:${version}`;
}

/** 16 lower-case hex characters. An empty key is the demo key of the merchant. */
export function computeAccountSig(
  signingKey: string,
  merchantId: string,
  accountCode: string,
  qrVersion: number,
): string {
  const key = signingKey === "" ? `${demoKeyPrefix}${merchantId}` : signingKey;
  const mac = hmac(
    sha256,
    utf8ToBytes(key),
    utf8ToBytes(accountSigMessage(merchantId, accountCode, qrVersion)),
  );
  return bytesToHex(mac).slice(0, accountSigLength);
}

/**
 * Compares two signatures without stopping at the first difference, so a forger cannot learn a
 * signature one character at a time from how long a refusal takes.
 */
export function signaturesEqual(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < length; i++) {
    diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  }
  return diff === 0;
}
