// Opening a tab: checks, a fresh code, token and signature, the tab, its "ACCOUNT_OPEN" event and
// the sticker.

import { BoothAccount, type EventEntryPackage } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { centsToUsd } from "../models/money";
import type { PrintOutcome } from "../models/printing";
import { msgOpenNeedsKey } from "./accountMessages";
import {
  accountQrPayloadOn,
  computeAccountSig,
  stickerOriginFor,
  stickerPathPrefix,
} from "./accountQr";
import {
  addAccountInFront,
  burnStickerLocally,
  generateAccountCode,
  generateOwnerPin,
  generateViewToken,
  nowIso,
} from "./accountRefs";
import type { AccountsHost } from "./host";
import { decideOpenHolder, decideOpenTerms, openEventPayload } from "./openRules";

/**
 * When pkg is given, its own figures and badge are used and amountUsd, coverUsd and tierBadge are
 * not read. The ownerPin matters only if the booth's configuration turns the public profile on.
 */
export interface OpenAccountArgs {
  readonly holderDoc: string;
  readonly holderName: string;
  readonly holderWhatsapp: string;
  readonly ownerPin?: string | null;
  readonly pkg?: EventEntryPackage | null;
  readonly amountUsd: number;
  readonly coverUsd: number;
  readonly paymentRef?: string | null;
  readonly preSale: boolean;
  readonly printSticker: boolean;
  readonly tenderType: string;
  readonly tierBadge?: string | null;
}

/**
 * Each refusal returns before addAccountInFront, so a refused opening leaves no tab, no top-up
 * amount and no queued event. Keep new checks above that call.
 */
export async function openAccount(
  host: AccountsHost,
  args: OpenAccountArgs,
): Promise<ActionOutcome<BoothAccount>> {
  // The PIN source is passed as a function because a PIN is drawn only when the public profile is
  // on and none was typed.
  const termsDecision = decideOpenTerms(
    args,
    {
      isScannerOnly: host.isScannerOnly,
      demoMode: host.demoMode,
      isEventMode: host.isEventMode,
      configNonRefundable: host.activeEventConfig.nonRefundable,
      configPublicProfileEnabled: host.activeEventConfig.publicProfileEnabled,
    },
    () => generateOwnerPin(host),
  );
  if (!termsDecision.ok) return failOutcome(termsDecision.error);
  const terms = termsDecision.value;

  // Without a key the sticker could not be signed, so one pull is tried to obtain it. A failed
  // pull is swallowed because the key test after it decides. The await also gives the controller
  // time to be disposed, hence that check. Demo mode goes on with an empty key.
  if (!host.demoMode && host.accountSigningKey === "") {
    await host.pullState().catch(() => undefined);
    if (host.isDisposed) return failOutcome(msgOpenNeedsKey);
    if (host.accountSigningKey === "") return failOutcome(msgOpenNeedsKey);
  }

  // The code comes before the holder checks because a blank name outside event mode becomes
  // "Cliente" plus this code.
  const code = generateAccountCode(host);
  const viewToken = generateViewToken(host);
  const merchantId = host.storeId !== "" ? host.storeId : "demo_booth";
  // Version 1 here, in the QR payload and in the tab's qrVersion must agree: validateParsedQr
  // compares the versions and computes the signature over the version, so a mismatch would refuse
  // the new sticker.
  const qrSig = computeAccountSig(host.accountSigningKey, merchantId, code, 1);
  const origin = stickerOriginFor(host);
  const receiptUrl = origin + stickerPathPrefix(origin) + viewToken;
  const qrPayload = accountQrPayloadOn(origin, merchantId, code, 1, qrSig, viewToken);
  const stamp = nowIso(host);

  const holderDecision = decideOpenHolder(args, {
    isEventMode: host.isEventMode,
    code,
    normalizeWhatsapp: BoothAccount.normalizeWhatsappInput,
  });
  if (!holderDecision.ok) return failOutcome(holderDecision.error);
  const holder = holderDecision.value;

  const printNow = args.printSticker && !args.preSale;
  // The cover is charged but never becomes balance. With amount 2000, cover 500 and bonus 300
  // cents, the balance is 2300, of which 2000 is cash and 300 complimentary, and 2500 is charged.
  // As a courtesy the balance is still 2300, all complimentary, with 0 charged.
  const loaded = terms.amountCents + terms.bonusCents;
  const draft = new BoothAccount({
    code,
    tierBadge: terms.badge,
    packageId: terms.packageId,
    coverCents: terms.coverCents,
    checkinStatus: args.preSale ? "PRE_SOLD" : "ADMITTED",
    checkedInAt: args.preSale ? null : stamp,
    merchantId,
    holderName: holder.holderName,
    holderDoc: holder.holderDoc,
    holderWhatsapp: holder.holderWhatsapp,
    nonRefundable: terms.nonRefundable,
    viewToken,
    receiptUrl,
    publicProfileEnabled: terms.publicProfileEnabled,
    hasOwnerPin: terms.publicProfileEnabled,
    generatedOwnerPin: terms.ownerPin,
    ownerShareUrl: null,
    status: "ACTIVE",
    balanceCents: loaded,
    loadedCents: loaded,
    cashLoadedCents: terms.courtesy ? 0 : terms.amountCents,
    compLoadedCents: terms.courtesy ? loaded : terms.bonusCents,
    spentCents: 0,
    refundedCents: 0,
    qrVersion: 1,
    qrSig,
    qrPayload,
    createdAt: stamp,
    updatedAt: stamp,
  });
  // The flag is derived from the finished draft's own getter, so the tab is built first and then
  // copied with it.
  const account = draft.copyWith({ hasIdentityOnFile: draft.hasIdentityLast4 });

  // From here to notifyListeners there is no await, so no other task sees the tab without its
  // total and event.
  addAccountInFront(host, account);
  if (terms.chargedCents > 0) host.accountTopupsCents += terms.chargedCents;
  if (printNow) burnStickerLocally(host);
  host.enqueueEvent(
    "ACCOUNT_OPEN",
    openEventPayload({
      code,
      viewToken,
      terms,
      holder,
      preSale: args.preSale,
      printNow,
      paymentRef: args.paymentRef,
    }),
    code,
    centsToUsd(terms.chargedCents),
  );
  host.notifyListeners();

  // Printing comes last, once the tab and its event exist. Its outcome travels inside an ok
  // result, so a print problem does not undo the opening.
  let printOutcome: PrintOutcome | null = null;
  if (printNow) printOutcome = await host.reprintAccountSticker(account);
  return okOutcome({ account, printOutcome });
}
