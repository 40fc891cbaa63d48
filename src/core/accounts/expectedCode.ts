// A sticker scanned for one tab must not act on another: the shared expected-code check.

import { BoothAccount } from "../models";
import { msgExpectedMismatch } from "./accountMessages";
import type { ParsedQrAccount } from "./accountQr";

/** Null when there is no expected code or the scan is for it; else the refusal. */
export function expectedCodeRefusal(
  parse: ParsedQrAccount,
  expectedCode: string | null | undefined,
  localMatch: BoothAccount | null,
): string | null {
  const expected = (expectedCode ?? "").trim();
  if (expected === "") return null;
  const normalized = BoothAccount.normalizeSerialInput(expected);
  if (parse.accountCode === normalized || localMatch?.code === normalized) return null;
  return msgExpectedMismatch(parse.accountCode, expected);
}
