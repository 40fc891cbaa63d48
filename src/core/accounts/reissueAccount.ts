// Reissuing a tab's QR: the version goes up, older stickers stop working, a new one is printed.

import { msgScannerOnly } from "../models/boothMessages";
import type { BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import {
  msgAccountNotFound,
  msgBadAccountCode,
  msgReissueClosed,
  msgReissueNeedsKey,
} from "./accountMessages";
import { parseAccountQr } from "./accountQr";
import {
  burnStickerLocally,
  findAccountByParsed,
  findAccountIndexByParsed,
  upsertLocalAccount,
  validateParsedQrAgainstAccount,
} from "./accountRefs";
import { expectedCodeRefusal } from "./expectedCode";
import type { AccountsHost } from "./host";
import { decideReissueProof, nextQrVersion, reissueDigits } from "./reissueRules";
import { reissueVerifiedByServer } from "./reissueVerified";
import { resign } from "./resign";

/**
 * Refusals return before the tab is re-signed, so a refused reissue stores no new version and
 * queues no event. The proof then picks the route: a scanned credential, demo mode or matching
 * digits carry on here and leave through the event queue, while a "server" proof hands over to
 * reissueVerifiedByServer, which sends its own event.
 */
export async function reissueAccountQr(
  host: AccountsHost,
  reference: string,
  expectedCode: string,
  last4?: string | null,
): Promise<ActionOutcome<BoothAccount>> {
  if (host.isScannerOnly) return failOutcome(msgScannerOnly);
  const parse = parseAccountQr(reference);
  if (parse === null) return failOutcome(msgBadAccountCode);
  const mismatch = expectedCodeRefusal(parse, expectedCode, findAccountByParsed(host, parse));
  if (mismatch !== null) return failOutcome(mismatch);
  // Outside demo mode a signature needs the account key, so an empty key gets one pull to fetch
  // it. A failed pull is swallowed because the check after it decides: the key is there or the
  // reissue is refused.
  if (!host.demoMode && host.accountSigningKey === "") {
    await host.pullState().catch(() => undefined);
    if (host.isDisposed || host.accountSigningKey === "") return failOutcome(msgReissueNeedsKey);
  }
  // Looked up after the possible pull, since the list may have changed during the await and an
  // index taken before it could point at another tab.
  const index = findAccountIndexByParsed(host, parse);
  if (index < 0) return failOutcome(msgAccountNotFound);
  const tab = host.accounts[index]!;
  if (tab.status !== "ACTIVE") return failOutcome(msgReissueClosed);
  const merchantId = host.storeId !== "" ? host.storeId : tab.merchantId;
  const next = nextQrVersion(tab.qrVersion);
  if (!next.ok) return failOutcome(next.error);
  const digits = reissueDigits(last4);

  const proof = decideReissueProof({
    isCredential: parse.isCredential,
    demoMode: host.demoMode,
    hasIdentityOnFile: tab.hasIdentityOnFile,
    hasIdentityLast4: tab.hasIdentityLast4,
    matchesIdentityLast4: (typed) => tab.matchesIdentityLast4(typed),
    digits,
  });
  if (proof.kind === "refuse") return failOutcome(proof.error);
  if (proof.kind === "credential") {
    // With a credential the scan itself is the proof, so it must agree with the tab; typed codes
    // were proved by digits or by demo mode.
    const refusal = validateParsedQrAgainstAccount(host, parse, tab);
    if (refusal !== null) return failOutcome(refusal);
  }
  // Digits are exactly four here, as decideReissueProof refuses other lengths first, and the tab
  // has not been changed yet.
  if (proof.kind === "server")
    return reissueVerifiedByServer(host, { tab, merchantId, version: next.version, digits });

  const reissued = resign(host, tab, merchantId, next.version);
  upsertLocalAccount(host, reissued);
  burnStickerLocally(host);
  // The event carries the old scanned text as proof, not the new sticker.
  const payload: Record<string, unknown> = parse.isCredential
    ? { qrPayload: reference.trim() }
    : { accountCode: reissued.code };
  // Four digits go along even when a scan or demo mode meant they were not compared here.
  if (digits.length === 4) payload.verifyLast4 = digits;
  host.enqueueEvent("ACCOUNT_REISSUE_QR", payload, reissued.code, 0);
  host.notifyListeners();
  // Printing comes last, so its outcome is reported beside a reissue that is already stored and
  // queued.
  const printOutcome = await host.reprintAccountSticker(reissued);
  return okOutcome({ account: reissued, printOutcome });
}
