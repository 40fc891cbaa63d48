// Top-up: a local change that reaches the server through the outbox.

import type { BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { centsToUsd } from "../models/money";
import { msgAlreadyClosed, msgTopUpBadRef, msgTopUpNotLocal } from "./accountMessages";
import { parseAccountQr } from "./accountQr";
import {
  findAccountIndexByParsed,
  nowIso,
  replaceAccountAt,
  validateParsedQrAgainstAccount,
} from "./accountRefs";
import type { AccountsHost } from "./host";
import { applyTopUp, decideTopUpAmount } from "./topUpRules";

/**
 * Checks come before the first write, so a refused top-up leaves the balance, the total and the
 * queue alone. The amount is judged first, so a bad amount is reported even when the reference is
 * unreadable too.
 */
export function topUpAccount(
  host: AccountsHost,
  reference: string,
  paymentRef: string | null | undefined,
  tenderType: string,
  amountUsd: number,
): ActionOutcome<BoothAccount> {
  const amount = decideTopUpAmount(amountUsd, tenderType, host);
  if (!amount.ok) return failOutcome(amount.error);
  const parse = parseAccountQr(reference);
  if (parse === null) return failOutcome(msgTopUpBadRef);
  const index = findAccountIndexByParsed(host, parse);
  if (index < 0) return failOutcome(msgTopUpNotLocal(parse.accountCode));
  const tab = host.accounts[index]!;
  if (tab.status !== "ACTIVE") return failOutcome(msgAlreadyClosed);
  const refusal = validateParsedQrAgainstAccount(host, parse, tab);
  if (refusal !== null) return failOutcome(refusal);

  const updated = tab.copyWith({ ...applyTopUp(tab, amount.value), updatedAt: nowIso(host) });
  // The index still fits because nothing is awaited between the lookup and this write.
  replaceAccountAt(host, index, updated);
  // Courtesy credit raises the balance but is not money taken in, so it stays out of the running
  // total.
  if (!amount.value.courtesy) host.accountTopupsCents += amount.value.cents;

  // Dollars are derived from the accepted cents and not from the argument, so the event and the
  // tab carry the same amount.
  const dollars = centsToUsd(amount.value.cents);
  const payload: Record<string, unknown> = parse.isCredential
    ? { qrPayload: reference.trim() }
    : { accountCode: updated.code };
  payload.amountUsd = dollars;
  payload.tenderType = tenderType;
  // A blank reference is left out of the payload, and " PM-77 " is sent as "PM-77".
  const ref = (paymentRef ?? "").trim();
  if (ref !== "") payload.paymentRef = ref;
  host.enqueueEvent("ACCOUNT_TOPUP", payload, updated.code, dollars);
  host.notifyListeners();
  return okOutcome({ account: updated });
}
