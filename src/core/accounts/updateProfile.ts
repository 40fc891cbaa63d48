// Editing a tab's holder name, public profile, visibility and owner PIN. The server checks the
// change against the sticker payload or the identity digits sent with it.

import { msgScannerOnly } from "../models/boothMessages";
import type { BoothAccount } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { msgAccountClosed, msgProfileNotFound } from "./accountMessages";
import { findAccount, generateOwnerPin, nowIso } from "./accountRefs";
import type { AccountsHost } from "./host";
import { decideProfileEdit, profileEventPayload } from "./profileRules";

export interface UpdateAccountProfileArgs {
  readonly code: string;
  /**
   * Blank keeps the name the tab already has.
   */
  readonly holderName: string;
  readonly ownerPin?: string | null;
  readonly publicProfile: Readonly<Record<string, string>>;
  readonly publicProfileEnabled: boolean;
  readonly qrPayload?: string | null;
  readonly resetPin: boolean;
  readonly verifyLast4?: string | null;
  readonly visibilityFlags: Readonly<Record<string, boolean>>;
}

/**
 * Applies the edit locally without waiting for the server. The refusals all come before the first
 * write, so a refused edit leaves the host unchanged.
 */
export function updateAccountProfile(
  host: AccountsHost,
  args: UpdateAccountProfileArgs,
): ActionOutcome<BoothAccount> {
  if (host.isScannerOnly) return failOutcome(msgScannerOnly);
  const tab = findAccount(host, args.code);
  if (tab === null) return failOutcome(msgProfileNotFound);
  if (tab.status !== "ACTIVE") return failOutcome(msgAccountClosed(tab.code));
  // The PIN generator is passed as a function, so the rules can draw a PIN only when the edit
  // calls for one.
  const decision = decideProfileEdit(tab, args, () => generateOwnerPin(host));
  if (!decision.ok) return failOutcome(decision.error);
  const plan = decision.value;

  // The clear flag is set exactly when the plan brings no new PIN, so that one drawn by an earlier
  // edit does not linger on the tab.
  const updated = tab.copyWith({
    holderName: plan.holderName,
    publicProfileEnabled: args.publicProfileEnabled,
    publicProfile: plan.publicProfile,
    visibilityFlags: plan.visibilityFlags,
    hasOwnerPin: plan.hasOwnerPin,
    generatedOwnerPin: plan.newPin,
    clearGeneratedOwnerPin: plan.newPin === null,
    updatedAt: nowIso(host),
  });
  // Builds a new list with the one tab swapped, before the event is queued, because an event
  // records a change already applied.
  host.accounts = host.accounts.map((a) => (a.code === updated.code ? updated : a));
  host.enqueueEvent(
    "ACCOUNT_PROFILE_UPDATE",
    profileEventPayload({
      code: updated.code,
      qrPayload: args.qrPayload,
      verifyLast4: args.verifyLast4,
      plan,
      publicProfileEnabled: args.publicProfileEnabled,
    }),
    updated.code,
  );
  host.notifyListeners();
  // Not awaited, and a rejection is swallowed: the edit counts as done even if this save fails,
  // and no unhandled rejection arises.
  void host.saveToPrefs().catch(() => undefined);
  return okOutcome({ account: updated });
}
