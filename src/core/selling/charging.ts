import { parseAccountQr } from "../accounts/accountQr";
import {
  findAccountIndexByParsed,
  replaceAccountAt,
  validateParsedQrAgainstAccount,
} from "../accounts/accountRefs";
import { chargeViewFields } from "../contract/chargeView";
import { okOutcome, failOutcome, type ActionOutcome } from "../models/actionOutcome";
import type { BoothAccount } from "../models";
import { msgScannerOnly } from "../models/boothMessages";
import { centsToUsd } from "../models/money";
import { localIsoTimestamp } from "../models/time";
import { chargeFits, insufficientFundsMessage } from "./funds";
import type { ChargingHost, SellingHost } from "./host";
import { planStockChange, prepareOrderLines, type Cart, type OrderPrep } from "./orderLines";
import * as m from "./sellingMessages";

// Charging a tab and selling directly: synchronous, so nothing can interleave between the checks
// and the changes; every check runs before anything is touched.

type ReadyPrep = Extract<OrderPrep, { error: null }>;

// Refusals with a fixed text are shared outcomes; texts that quote a value are made per call.
const fixedRefusals = new Map(
  [
    m.msgBadReference,
    m.msgScanPhysical,
    m.msgZeroCharge,
    msgScannerOnly,
    m.msgEmptyCart,
    m.msgItemUnavailable,
    m.msgBaseItemMissing,
  ].map((message) => [message, failOutcome<BoothAccount>(message)] as const),
);

/**
 * Looks the message up in the shared outcomes first; a text that quotes an account code or an
 * amount is not in the map and gets its own outcome.
 */
function refuse(message: string): ActionOutcome<BoothAccount> {
  return fixedRefusals.get(message) ?? failOutcome<BoothAccount>(message);
}

function applyStockChange(host: SellingHost, prep: ReadyPrep, cart: Cart, now: string): void {
  // A new list, never the old one changed: screens hold on to the list they were given.
  const items = [...host.itemList];
  // Each planned change carries finished values, not differences, and its index points into the
  // copy made above.
  for (const change of planStockChange(items, prep.baseUnits, cart)) {
    items[change.index] = items[change.index].copyWith({
      physicalStock: change.physicalStock,
      deliveredCount: change.deliveredCount,
      updatedAt: now,
    });
  }
  host.itemList = items;
}

function linesPayload(prep: ReadyPrep): { itemId: string; qty: number }[] {
  return prep.lines.map((line) => ({ itemId: line.itemId, qty: line.qty }));
}

export function chargeAccount(
  host: ChargingHost,
  cart: Cart,
  text: string,
): ActionOutcome<BoothAccount> {
  const parse = parseAccountQr(text);
  if (!parse) return refuse(m.msgBadReference);
  if (!host.demoMode && !parse.isCredential) return refuse(m.msgScanPhysical);
  const prep = prepareOrderLines(host.itemList, cart);
  if (prep.error !== null) return refuse(prep.error);
  const total = prep.totalCents;
  if (total < 1) return refuse(m.msgZeroCharge);
  const index = findAccountIndexByParsed(host, parse);
  if (index < 0) return refuse(m.msgAccountNotFound(parse.accountCode));
  const account = host.accounts[index];
  if (account.status !== "ACTIVE") return refuse(m.msgAccountClosed(account.code));
  if (account.checkinStatus.toUpperCase() === "PRE_SOLD") return refuse(m.msgPreSold(account.code));
  const invalid = validateParsedQrAgainstAccount(host, parse, account);
  if (invalid !== null) return refuse(invalid);
  const { balanceCents, creditLimitCents } = account;
  if (!chargeFits(balanceCents, creditLimitCents, total)) {
    return refuse(insufficientFundsMessage(account.code, balanceCents, creditLimitCents, total));
  }

  const now = localIsoTimestamp(host.platform.clock.nowMs());
  applyStockChange(host, prep, cart, now);
  const charged = account.copyWith({
    balanceCents: balanceCents - total,
    spentCents: account.spentCents + total,
    updatedAt: now,
  });
  replaceAccountAt(host, index, charged);
  host.accountConsumedCents += total;
  // The tab as this booth saw it: the server applies a charge it allowed even when another booth
  // spent the money or closed the tab first, since the goods have been handed out.
  const seen = chargeViewFields({ balanceCents, creditLimitCents });
  const payload = parse.isCredential
    ? { qrPayload: text.trim(), lines: linesPayload(prep), ...seen }
    : { accountCode: charged.code, lines: linesPayload(prep), ...seen };
  host.enqueueEvent("ACCOUNT_CHARGE", payload, charged.code, centsToUsd(total));
  host.notifyListeners();
  return okOutcome({ account: charged });
}

export function deliverDirect(
  host: SellingHost,
  cart: Cart,
  tenderType: string,
): ActionOutcome<BoothAccount> {
  // Tested before the cart, so a scanner-only booth gets this message even with an empty order.
  if (host.isScannerOnly) return refuse(msgScannerOnly);
  const prep = prepareOrderLines(host.itemList, cart);
  if (prep.error !== null) return refuse(prep.error);

  const now = localIsoTimestamp(host.platform.clock.nowMs());
  applyStockChange(host, prep, cart, now);
  host.directSalesCents += prep.totalCents;
  // No tab is involved, so null stands where a charge passes the account code.
  host.enqueueEvent(
    "DIRECT_DELIVERY",
    { tenderType, lines: linesPayload(prep) },
    null,
    centsToUsd(prep.totalCents),
  );
  host.notifyListeners();
  return okOutcome();
}
