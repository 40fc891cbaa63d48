// The sticker signature: HMAC-SHA256 over the store, the code and the QR version, cut to 8 bytes.
// Synchronous on purpose, so that validating and charging stay one step.

import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { demoKeyPrefix } from "../settings";

/** Length of a signature in hexadecimal characters (the first 8 bytes of the MAC). */
export const accountSigLength = 16;

/** The message that is signed; the merchant id and code enter exactly as passed. */
function accountSigMessage(merchantId: string, accountCode: string, qrVersion: number): string {
  const version = Number.isFinite(qrVersion) ? Math.trunc(qrVersion) : 0;
  return `kavri:a1:${merchantId}:${accountCode}:${version}`;
}

/** The MAC's key and message. An empty key is the demo key of the merchant. */
export function accountSigInput(
  signingKey: string,
  merchantId: string,
  accountCode: string,
  qrVersion: number,
): { key: string; message: string } {
  return {
    key: signingKey === "" ? `${demoKeyPrefix}${merchantId}` : signingKey,
    message: accountSigMessage(merchantId, accountCode, qrVersion),
  };
}

/** 16 lower-case hex characters. */
export function computeAccountSig(
  signingKey: string,
  merchantId: string,
  accountCode: string,
  qrVersion: number,
): string {
  const { key, message } = accountSigInput(signingKey, merchantId, accountCode, qrVersion);
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message))).slice(
    0,
    accountSigLength,
  );
}

/** What computes the signature: the core's own, or the same MAC from the platform's library. */
export type AccountSigner = typeof computeAccountSig;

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
