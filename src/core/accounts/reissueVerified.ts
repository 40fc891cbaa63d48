// The reissue whose proof is the holder's last four digits held only by the server: the server
// checks them and records the event itself.

import { BoothEventRecord, type BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { textOr } from "../models/json";
import { answerOk, readSyncAnswer, refusalError } from "../contract";
import { prependToHistory } from "../models/history";
import { Endpoints } from "../remote";
import {
  msgReissueDigitsMismatch,
  msgReissueHttp,
  msgReissueNotPaired,
  msgReissueOffline,
  msgReissueSessionChanged,
} from "./accountMessages";
import { accountQrPayloadOn, computeAccountSig, stickerOriginFor } from "./accountQr";
import {
  burnStickerLocally,
  findAccount,
  hasPendingAccountMutation,
  nowIso,
  readAccountJson,
  upsertLocalAccount,
} from "./accountRefs";
import type { AccountsHost } from "./host";
import { resign } from "./resign";
import { sendEventNow } from "./sendEventNow";

/**
 * Sends the digits, then turns a positive answer into the booth's new tab. The tab list and
 * history are not written before upsertLocalAccount, so each failure return above it leaves them
 * as they were.
 */
export async function reissueVerifiedByServer(
  host: AccountsHost,
  args: {
    readonly tab: BoothAccount;
    readonly merchantId: string;
    /**
     * Used when the answer carries no readable tab; otherwise the server's own qrVersion counts.
     */
    readonly version: number;
    readonly digits: string;
  },
): Promise<ActionOutcome<BoothAccount>> {
  if (!host.isConfigured) return failOutcome(msgReissueNotPaired);
  const payload = { accountCode: args.tab.code, verifyLast4: args.digits };
  const sent = await sendEventNow(host, Endpoints.boothSync, {
    idPrefix: "evt",
    eventType: "ACCOUNT_REISSUE_QR",
    payload,
  });
  // Stopping here keeps an answer given to one store or session from being written into the tabs
  // of another.
  if (sent === null) return failOutcome(msgReissueSessionChanged);
  const { eventId, answer } = sent;
  if (!answer.reached) return failOutcome(msgReissueOffline);

  const body = answer.body;
  // The status is tested as well as the body: a 502 whose body says ok is still a refusal.
  if (answer.status !== 200 || body === null || !answerOk(body)) {
    const error = textOr(refusalError(body));
    return failOutcome(error.trim() === "" ? msgReissueHttp(answer.status) : error);
  }
  const result = readSyncAnswer(body)?.results[0] ?? null;
  if (result === null || !result.ok) {
    return failOutcome(result?.error ?? msgReissueDigitsMismatch);
  }

  // Looked up again after the wait, because a top-up made meanwhile has replaced the tab in the
  // host. args.tab is the older copy and serves when the lookup finds nothing.
  const local = findAccount(host, args.tab.code) ?? args.tab;
  let reissued: BoothAccount;
  const remote = result.account === null ? null : readAccountJson(result.account);
  if (remote !== null) {
    // The server's balance may lack changes still queued here, so the local money stays: 2500
    // locally against 2000 remotely remains 2500. With nothing queued, the server's tab replaces
    // the local one.
    reissued = hasPendingAccountMutation(host, local.code)
      ? local.copyWith({
          hasIdentityOnFile: remote.hasIdentityOnFile || remote.hasIdentityLast4,
          qrVersion: remote.qrVersion,
          qrSig: remote.qrSig,
          qrPayload: remote.qrPayload,
          updatedAt: remote.updatedAt,
        })
      : remote;
  } else {
    reissued = resign(host, local, args.merchantId, args.version);
  }
  if (reissued.qrPayload === "") {
    const merchant = reissued.merchantId !== "" ? reissued.merchantId : args.merchantId;
    // A signature from the server is kept. A computed one must use the same merchant and version
    // as the payload below, or the sticker would not match its signature.
    const sig =
      reissued.qrSig !== ""
        ? reissued.qrSig
        : computeAccountSig(host.accountSigningKey, merchant, reissued.code, reissued.qrVersion);
    reissued = reissued.copyWith({
      qrSig: sig,
      qrPayload: accountQrPayloadOn(
        stickerOriginFor(host),
        merchant,
        reissued.code,
        reissued.qrVersion,
        sig,
        reissued.viewToken,
      ),
    });
  }

  upsertLocalAccount(host, reissued);
  // Marked as synced and put in the history, not the outbox, because the server has already
  // recorded this event under the same id.
  const record = new BoothEventRecord({
    eventId,
    eventType: "ACCOUNT_REISSUE_QR",
    payload,
    accountCode: reissued.code,
    totalUsd: 0,
    createdAt: nowIso(host),
    synced: true,
    syncError: null,
  });
  host.recentEvents = prependToHistory(host.recentEvents, record);
  burnStickerLocally(host);
  // A failed save does not undo the outcome, since the server has already accepted the new
  // version.
  await host.saveToPrefs().catch(() => undefined);
  // The host may have been disposed during the save; listeners and printer are then left alone,
  // but the reissue still counts as done.
  if (host.isDisposed) return okOutcome({ account: reissued });
  host.notifyListeners();
  const printOutcome = await host.reprintAccountSticker(reissued);
  return okOutcome({ account: reissued, printOutcome });
}
