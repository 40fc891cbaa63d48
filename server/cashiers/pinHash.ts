// Cashier PINs as PBKDF2-SHA256 with a salt per cashier. The booth checks a PIN offline with the
// same derivation (WebCrypto), so the iterations are set for a booth phone to check one in about
// a fifth of a second; the count travels with the hash, so it can be raised later.

import { pbkdf2, randomBytes, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { CASHIER_PIN_PATTERN } from "../../src/core";

const derive = promisify(pbkdf2);

const PIN_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

interface PinHash {
  readonly salt: string;
  readonly hash: string;
  readonly iterations: number;
}

export function isCashierPin(pin: string): boolean {
  return CASHIER_PIN_PATTERN.test(pin);
}

export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<PinHash> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(pin, salt, iterations, HASH_BYTES, "sha256");
  return { salt: salt.toString("hex"), hash: hash.toString("hex"), iterations };
}

export async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, "hex");
  const salt = Buffer.from(stored.salt, "hex");
  const got = await derive(pin, salt, stored.iterations, expected.length, "sha256");
  return timingSafeEqual(got, expected);
}
