// New account codes and view tokens from the secure random source, unique among local tabs.

import type { RandomSource } from "../../platform/ports";

const accountCodeAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const viewTokenAlphabet = "0123456789abcdefghijklmnopqrstuvwxyz";

/** "TB-" and 12 symbols; a byte's low five bits pick the symbol, so no byte value is wasted. */
export function drawAccountCode(random: RandomSource, taken: (code: string) => boolean): string {
  for (;;) {
    const bytes = random.getRandomValues(new Uint8Array(12));
    let code = "TB-";
    for (const byte of bytes) code += accountCodeAlphabet[byte & 31];
    if (!taken(code)) return code;
  }
}

/** 14 symbols; bytes at or above 252 are drawn again so each of the 36 symbols is equally likely. */
export function drawViewToken(random: RandomSource, taken: (token: string) => boolean): string {
  const limit = 256 - (256 % viewTokenAlphabet.length);
  for (;;) {
    let token = "";
    while (token.length < 14) {
      for (const byte of random.getRandomValues(new Uint8Array(14))) {
        if (byte < limit && token.length < 14)
          token += viewTokenAlphabet[byte % viewTokenAlphabet.length];
      }
    }
    if (!taken(token)) return token;
  }
}

/** A PIN from 1000 to 9999: 1000 plus a uniform draw below 9000 (rejection sampling on 16 bits). */
export function drawOwnerPin(random: RandomSource): string {
  const limit = 65536 - (65536 % 9000);
  for (;;) {
    const [hi, lo] = random.getRandomValues(new Uint8Array(2));
    const value = (hi! << 8) | lo!;
    if (value < limit) return String(1000 + (value % 9000));
  }
}
