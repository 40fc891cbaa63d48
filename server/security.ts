// Secrets of the server: device tokens and pairing codes are kept only as SHA-256 digests (they
// are long and random); passwords and owner PINs, which are short, as salted scrypt hashes.

import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";
import { buildSettings } from "../src/core";

const tokenVersionPrefix =
  buildSettings.deviceTokenPrefixes[buildSettings.deviceTokenPrefixes.length - 1] ?? "kdt2_";

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** A new device token in the versioned format, so the booth sends it as a Bearer token. */
export function newDeviceToken(): string {
  return `${tokenVersionPrefix}${randomBytes(32).toString("base64url")}`;
}

const codeAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A pairing code: 10 symbols without look-alikes (50 bits), single use and short-lived. */
export function newPairingCode(): string {
  let code = "";
  for (let i = 0; i < 10; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

export function newSigningKey(): string {
  return randomBytes(32).toString("hex");
}

export function newPassword(): string {
  return randomBytes(12).toString("base64url");
}

export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, 32);
  return `scrypt$${salt.toString("hex")}$${hash.toString("hex")}`;
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const [scheme, saltHex, hashHex] = (stored ?? "").split("$");
  if (scheme !== "scrypt" || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = scryptSync(secret, Buffer.from(saltHex, "hex"), expected.length);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function safeEqualText(a: string, b: string): boolean {
  const left = Buffer.from(sha256Hex(a), "hex");
  const right = Buffer.from(sha256Hex(b), "hex");
  return timingSafeEqual(left, right);
}
