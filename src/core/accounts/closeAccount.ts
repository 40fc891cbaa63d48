// Closing a tab: cash back what is refundable, forfeit the rest, and tell the server. Runs to
// completion without waiting.

import { msgScannerOnly } from "../models/boothMessages";
import type { BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { centsToUsd } from "../models/money";
import {
  msgAccountNotFound,
  msgAlreadyClosedClose,
  msgBadAccountCode,
  msgCloseNeedsSticker,
} from "./accountMessages";
import { parseAccountQr } from "./accountQr";
import {
  findAccountByParsed,
  findAccountIndexByParsed,
  nowIso,
  replaceAccountAt,
  validateParsedQrAgainstAccount,
} from "./accountRefs";
import { planClose } from "./closeRules";
import { expectedCodeRefusal } from "./expectedCode";
import type { AccountsHost } from "./host";

/**
 * Makes all its checks before the first change, so a refusal leaves the tab and the totals
 * untouched. It has no await, so nothing else can alter the list between finding the index and
 * replacing the tab.
 */
export function closeAccount(
  host: AccountsHost,
  reference: string,
  expectedCode: string,
): ActionOutcome<BoothAccount> {
  if (host.isScannerOnly) return failOutcome(msgScannerOnly);
  const parse = parseAccountQr(reference);
  if (parse === null) return failOutcome(msgBadAccountCode);
  // Runs before the sticker and status checks, so a mismatch with the expected code is reported
  // first.
  const mismatch = expectedCodeRefusal(parse, expectedCode, findAccountByParsed(host, parse));
  if (mismatch !== null) return failOutcome(mismatch);
  // Outside demo mode a typed code is not enough to pay out cash; the scanned credential is
  // required.
  if (!host.demoMode && !parse.isCredential) return failOutcome(msgCloseNeedsSticker);
  const index = findAccountIndexByParsed(host, parse);
  if (index < 0) return failOutcome(msgAccountNotFound);
  const tab = host.accounts[index]!;
  if (tab.status !== "ACTIVE") return failOutcome(msgAlreadyClosedClose);
  const refusal = validateParsedQrAgainstAccount(host, parse, tab);
  if (refusal !== null) return failOutcome(refusal);
  const decision = planClose(tab);
  if (!decision.ok) return failOutcome(decision.error);

  const { plan } = decision;
  const stamp = nowIso(host);
  const closed = tab.copyWith({
    status: "CLOSED",
    balanceCents: plan.balanceCents,
    refundedCents: plan.refundedCents,
    forfeitedCompCents: plan.forfeitedCompCents,
    updatedAt: stamp,
    closedAt: stamp,
  });
  replaceAccountAt(host, index, closed);
  // Only the cash handed back leaves the top-up total. For a balance of 1200 cents with 1000
  // refundable it drops by 1000; the 200 forfeited do not count.
  host.accountTopupsCents -= plan.refundCents;
  const payload = parse.isCredential
    ? { qrPayload: reference.trim() }
    : { accountCode: closed.code };
  // The refund is sent as a negative amount, so 1000 cents becomes -10 dollars. The zero case is
  // separate because negating 0 would give -0.
  host.enqueueEvent(
    "ACCOUNT_CLOSE",
    payload,
    closed.code,
    plan.refundCents > 0 ? -centsToUsd(plan.refundCents) : 0,
  );
  host.notifyListeners();
  return okOutcome({ account: closed, refundCents: plan.refundCents });
}
