// The offline PIN check: PBKDF2-SHA256 with the cashier's salt and iterations, through the
// runtime's native derivation where the platform has one (WebCrypto), else a library one.

import { pbkdf2Async } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import type { Platform } from "../../platform/ports";
import type { BoothCashier } from "./cashier";

export async function pinMatchesCashier(
  platform: Pick<Platform, "pbkdf2Sha256">,
  cashier: BoothCashier,
  pin: string,
): Promise<boolean> {
  const salt = hexToBytes(cashier.pinSalt);
  const bytes = cashier.pinHash.length / 2;
  const derived =
    platform.pbkdf2Sha256 !== undefined
      ? await platform.pbkdf2Sha256(pin, salt, cashier.pinIterations, bytes)
      : await pbkdf2Async(sha256, pin, salt, { c: cashier.pinIterations, dkLen: bytes });
  // Both sides are hashes of the same length: the comparison tells nothing about the PIN.
  return bytesToHex(derived) === cashier.pinHash;
}
