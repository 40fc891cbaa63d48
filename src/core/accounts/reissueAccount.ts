// Reissuing a tab's QR: the version goes up, older stickers stop working, a new one is printed.

import type { BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import {
  msgAccountNotFound,
  msgBadAccountCode,
  msgReissueClosed,
  msgReissueNeedsKey,
  msgScannerOnly,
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

export async function reissueAccountQr(
  c: AccountsHost,
  reference: string,
  expectedCode: string,
  last4?: string | null,
): Promise<ActionOutcome<BoothAccount>> {
  if (c.isScannerOnly) return failOutcome(msgScannerOnly);
  const parse = parseAccountQr(reference);
  if (parse === null) return failOutcome(msgBadAccountCode);
  const mismatch = expectedCodeRefusal(parse, expectedCode, findAccountByParsed(c, parse));
  if (mismatch !== null) return failOutcome(mismatch);
  if (!c.demoMode && c.accountSigningKey === "") {
    await c.pullState().catch(() => undefined);
    if (c.isDisposed || c.accountSigningKey === "") return failOutcome(msgReissueNeedsKey);
  }
  const index = findAccountIndexByParsed(c, parse);
  if (index < 0) return failOutcome(msgAccountNotFound);
  const tab = c.accounts[index]!;
  if (tab.status !== "ACTIVE") return failOutcome(msgReissueClosed);
  const merchantId = c.storeId !== "" ? c.storeId : tab.merchantId;
  const next = nextQrVersion(tab.qrVersion);
  if (!next.ok) return failOutcome(next.error);
  const digits = reissueDigits(last4);

  const proof = decideReissueProof({
    isCredential: parse.isCredential,
    demoMode: c.demoMode,
    hasIdentityOnFile: tab.hasIdentityOnFile,
    hasIdentityLast4: tab.hasIdentityLast4,
    matchesIdentityLast4: (typed) => tab.matchesIdentityLast4(typed),
    digits,
  });
  if (proof.kind === "refuse") return failOutcome(proof.error);
  if (proof.kind === "credential") {
    const refusal = validateParsedQrAgainstAccount(c, parse, tab);
    if (refusal !== null) return failOutcome(refusal);
  }
  if (proof.kind === "server")
    return reissueVerifiedByServer(c, { tab, merchantId, version: next.version, digits });

  const reissued = resign(c, tab, merchantId, next.version);
  upsertLocalAccount(c, reissued);
  burnStickerLocally(c);
  const payload: Record<string, unknown> = parse.isCredential
    ? { qrPayload: reference.trim() }
    : { accountCode: reissued.code };
  if (digits.length === 4) payload.verifyLast4 = digits;
  c.enqueueEvent("ACCOUNT_REISSUE_QR", payload, reissued.code, 0);
  c.notifyListeners();
  const printOutcome = await c.reprintAccountSticker(reissued);
  return okOutcome({ account: reissued, printOutcome });
}
