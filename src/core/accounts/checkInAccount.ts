// Check-in of a pre-sale pass: asked of the server directly; decided locally in demo mode and
// when the server cannot be reached.

import { msgScannerOnly } from "../models/boothMessages";
import { BoothEventRecord, type BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { prependToHistory } from "../models/history";
import { Endpoints } from "../remote";
import {
  msgCheckInBadRef,
  msgCheckInNoAccount,
  msgCheckInNotPaired,
  msgCheckInSessionChanged,
  msgDemoPassMissing,
} from "./accountMessages";
import { parseAccountQr, type ParsedQrAccount } from "./accountQr";
import {
  burnStickerLocally,
  findAccountByParsed,
  findAccountIndexByParsed,
  hasPendingAccountMutation,
  nowIso,
  readAccountJson,
  replaceAccountAt,
  setStickersLeft,
  upsertLocalAccount,
  validateParsedQrAgainstAccount,
} from "./accountRefs";
import { checkInTabRefusal, decideOfflineCheckIn, readCheckInAnswer } from "./checkInRules";
import type { AccountsHost } from "./host";
import { sendEventNow } from "./sendEventNow";

/**
 * Builds a locally admitted copy; the balance and the other fields stay as they were. One stamp
 * serves both times, so checkedInAt equals updatedAt after a local admission.
 */
function admitted(tab: BoothAccount, stamp: string): BoothAccount {
  return tab.copyWith({ checkinStatus: "ADMITTED", checkedInAt: stamp, updatedAt: stamp });
}

/**
 * Last step of each successful path. The tab is already stored by then, so the print result is
 * passed on in the outcome and cannot turn the admission into a refusal.
 */
async function printAndSucceed(
  host: AccountsHost,
  tab: BoothAccount,
): Promise<ActionOutcome<BoothAccount>> {
  // The host may have been disposed while a caller awaited its save. The admission still counts,
  // but nothing is printed and the outcome carries no printOutcome.
  if (host.isDisposed) return okOutcome({ account: tab });
  const printOutcome = await host.reprintAccountSticker(tab);
  return okOutcome({ account: tab, printOutcome });
}

/**
 * A failed save is swallowed: the guest has been admitted in memory, and a storage error must not
 * turn that into a failed check-in.
 */
function saveQuietly(host: AccountsHost): Promise<void> {
  return host.saveToPrefs().catch(() => undefined);
}

/**
 * Checks the role and the reference first, then takes one of two ways. Demo mode decides from the
 * local tab without a request. Otherwise the server is asked, and its refusal is final; the local
 * decision is used only when no answer arrives.
 */
export async function checkInAccount(
  host: AccountsHost,
  reference: string,
): Promise<ActionOutcome<BoothAccount>> {
  if (host.isScannerOnly) return failOutcome(msgScannerOnly);
  const text = reference.trim();
  const parse = parseAccountQr(text);
  if (parse === null) return failOutcome(msgCheckInBadRef);
  // This position is good only for the demo branch, which uses it before any await. After a
  // request the tab is looked up afresh.
  const index = findAccountIndexByParsed(host, parse);
  // Taken before the request, so an admission decided after the 8-second wait still carries the
  // time of the scan.
  const stamp = nowIso(host);

  if (host.demoMode) {
    if (index < 0) return failOutcome(msgDemoPassMissing(parse.accountCode));
    const tab = host.accounts[index]!;
    // The tab's state comes first, so a closed or used pass gets that message even if its
    // credential would fail too.
    const refusal = checkInTabRefusal(tab) ?? validateParsedQrAgainstAccount(host, parse, tab);
    if (refusal !== null) return failOutcome(refusal);
    const entered = admitted(tab, stamp);
    replaceAccountAt(host, index, entered);
    burnStickerLocally(host);
    host.enqueueEvent("ACCOUNT_CHECKIN", checkInPayload(parse, text, entered.code), entered.code);
    host.notifyListeners();
    void saveQuietly(host);
    return printAndSucceed(host, entered);
  }

  if (!host.isConfigured) return failOutcome(msgCheckInNotPaired);
  // Uses the parsed code, since the booth may hold no tab for this pass.
  const payload = checkInPayload(parse, text, parse.accountCode);
  const sent = await sendEventNow(host, Endpoints.checkInSync, {
    idPrefix: "chk",
    eventType: "ACCOUNT_CHECKIN",
    payload,
  });
  if (sent === null) return failOutcome(msgCheckInSessionChanged);
  const { eventId, answer } = sent;
  // Any HTTP answer counts as reached, so a 500 is refused below and does not fall back to the
  // local decision.
  if (!answer.reached) return checkInOffline(host, parse, payload, eventId, stamp);

  const decision = readCheckInAnswer(answer.status, answer.body);
  if (decision.kind === "refused") return failOutcome(decision.error);
  // The list may have changed during the request: look the tab up again.
  const local = findAccountByParsed(host, parse);
  // Null stands for a copy that was not sent as well as for one that cannot be read; both are
  // treated alike below.
  const remote = decision.account === null ? null : readAccountJson(decision.account);
  let entered: BoothAccount;
  if (local !== null && (remote === null || hasPendingAccountMutation(host, local.code))) {
    // Without a readable server copy, or while the outbox still holds changes to this tab that
    // the server's copy lacks (a top-up, say), admit the local tab as the server did.
    entered = admitted(local, stamp);
  } else if (remote !== null) {
    entered = remote;
  } else {
    return failOutcome(msgCheckInNoAccount);
  }
  // Adds the tab if the booth did not hold it: a pass known only to the server is stored here for
  // the first time.
  upsertLocalAccount(host, entered);
  // The server's estimate is stored as the new count. Without one, the local count drops by one
  // for the sticker about to be printed.
  if (decision.stickersLeft !== null) setStickersLeft(host, decision.stickersLeft);
  else burnStickerLocally(host);
  host.notifyListeners();
  await saveQuietly(host);
  return printAndSucceed(host, entered);
}

/** "qrPayload" for a scanned credential or receipt link, else the code. */
function checkInPayload(
  parse: ParsedQrAccount,
  text: string,
  code: string,
): Record<string, unknown> {
  return parse.isCredential || parse.isViewLinkOnly ? { qrPayload: text } : { accountCode: code };
}

/**
 * Decides without the server, then queues the event for a later sync. The payload, id and stamp
 * come from the failed attempt, so the queued event matches what was sent.
 */
async function checkInOffline(
  host: AccountsHost,
  parse: ParsedQrAccount,
  payload: Record<string, unknown>,
  eventId: string,
  stamp: string,
): Promise<ActionOutcome<BoothAccount>> {
  // Searched again because the list may have changed while the request was waiting.
  const index = findAccountIndexByParsed(host, parse);
  const decision = decideOfflineCheckIn(index < 0 ? null : host.accounts[index]!, {
    isCredential: parse.isCredential,
    hasSigningKey: host.accountSigningKey !== "",
  });
  if (decision.kind === "refuse") return failOutcome(decision.error);
  const tab = decision.tab;
  // Allowing a local decision is not yet an admission: a forged credential is stopped here, before
  // anything is changed.
  const refusal = validateParsedQrAgainstAccount(host, parse, tab);
  if (refusal !== null) return failOutcome(refusal);

  const entered = admitted(tab, stamp);
  replaceAccountAt(host, index, entered);
  // Queued with the id already sent, so a request that did reach the server is not applied twice.
  const event = new BoothEventRecord({
    eventId,
    eventType: "ACCOUNT_CHECKIN",
    payload,
    accountCode: entered.code,
    totalUsd: 0,
    createdAt: stamp,
    synced: false,
    syncError: null,
  });
  // The same record goes into the outbox and the history. Both lists are replaced by new arrays
  // and not changed in place.
  host.outbox = [...host.outbox, event];
  host.recentEvents = prependToHistory(host.recentEvents, event);
  burnStickerLocally(host);
  host.notifyListeners();
  await saveQuietly(host);
  return printAndSucceed(host, entered);
}
