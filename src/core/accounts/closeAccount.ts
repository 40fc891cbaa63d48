// Closing a tab: cash back what is refundable, forfeit the rest, and tell the server. Runs to
// completion without waiting.

import type { BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { centsToUsd } from "../models/money";
import {
  msgAccountNotFound,
  msgAlreadyClosedClose,
  msgBadAccountCode,
  msgCloseNeedsSticker,
  msgScannerOnly,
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

export function closeAccount(
  c: AccountsHost,
  reference: string,
  expectedCode: string,
): ActionOutcome<BoothAccount> {
  if (c.isScannerOnly) return failOutcome(msgScannerOnly);
  const parse = parseAccountQr(reference);
  if (parse === null) return failOutcome(msgBadAccountCode);
  const mismatch = expectedCodeRefusal(parse, expectedCode, findAccountByParsed(c, parse));
  if (mismatch !== null) return failOutcome(mismatch);
  if (!c.demoMode && !parse.isCredential) return failOutcome(msgCloseNeedsSticker);
  const index = findAccountIndexByParsed(c, parse);
  if (index < 0) return failOutcome(msgAccountNotFound);
  const tab = c.accounts[index]!;
  if (tab.status !== "ACTIVE") return failOutcome(msgAlreadyClosedClose);
  const refusal = validateParsedQrAgainstAccount(c, parse, tab);
  if (refusal !== null) return failOutcome(refusal);
  const decision = planClose(tab);
  if (!decision.ok) return failOutcome(decision.error);

  const { plan } = decision;
  const stamp = nowIso(c);
  const closed = tab.copyWith({
    status: "CLOSED",
    balanceCents: plan.balanceCents,
    refundedCents: plan.refundedCents,
    forfeitedCompCents: plan.forfeitedCompCents,
    updatedAt: stamp,
    closedAt: stamp,
  });
  replaceAccountAt(c, index, closed);
  c.accountTopupsCents -= plan.refundCents;
  const payload = parse.isCredential
    ? { qrPayload: reference.trim() }
    : { accountCode: closed.code };
  c.enqueueEvent(
    "ACCOUNT_CLOSE",
    payload,
    closed.code,
    plan.refundCents > 0 ? -centsToUsd(plan.refundCents) : 0,
  );
  c.notifyListeners();
  return okOutcome({ account: closed, refundCents: plan.refundCents });
}
