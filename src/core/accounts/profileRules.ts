// The profile edit of a tab: name, PIN, profile patch and visibility patch, decided without the
// controller.

import { msgNameTooLong, msgPinFormat } from "./accountMessages";
import type { Decision } from "../models/decision";
import { ownerPinRe, type PinDrawer } from "./openRules";

export interface ProfileTabFacts {
  readonly holderName: string;
  readonly hasOwnerPin: boolean;
  readonly publicProfile: Readonly<Record<string, string>>;
  readonly visibilityFlags: Readonly<Record<string, boolean>>;
}

/**
 * The two maps are patches: a key left out keeps the tab's value. A blank name or PIN means
 * nothing was typed.
 */
export interface ProfileEdit {
  readonly holderName: string;
  readonly ownerPin?: string | null;
  readonly publicProfile: Readonly<Record<string, string>>;
  readonly publicProfileEnabled: boolean;
  readonly resetPin: boolean;
  readonly visibilityFlags: Readonly<Record<string, boolean>>;
}

interface ProfilePlan {
  readonly holderName: string;
  /** A PIN made by this edit (typed or drawn), or null when the PIN stays as it was. */
  readonly newPin: string | null;
  readonly publicProfile: Record<string, string>;
  readonly visibilityFlags: Record<string, boolean>;
  readonly hasOwnerPin: boolean;
}

/**
 * Works out the whole edit before anything is applied and leaves the tab's and the edit's maps
 * untouched, so a refusal needs no undoing.
 */
export function decideProfileEdit(
  tab: ProfileTabFacts,
  edit: ProfileEdit,
  drawPin: PinDrawer,
): Decision<ProfilePlan> {
  const typedName = edit.holderName.trim();
  // A blank name keeps the current one, so a name cannot be cleared. The length limit then applies
  // to whichever name was chosen, including a kept one.
  const holderName = typedName === "" ? tab.holderName : typedName;
  if (holderName.length > 60) return { ok: false, error: msgNameTooLong };

  // A typed PIN takes precedence over resetPin, and a malformed one refuses the edit even when a
  // reset was asked for. A PIN is drawn only for a reset, or when the profile is enabled on a tab
  // that has none.
  const typedPin = (edit.ownerPin ?? "").trim();
  let newPin: string | null = null;
  if (typedPin !== "") {
    if (!ownerPinRe.test(typedPin)) return { ok: false, error: msgPinFormat };
    newPin = typedPin;
  } else if (edit.resetPin || (edit.publicProfileEnabled && !tab.hasOwnerPin)) {
    newPin = drawPin();
  }

  // Starts from a copy and lets a blank value remove its key. A tab with a = "x" and b = "y",
  // patched with a = "  " and c = " z ", ends with b = "y" and c = "z".
  const publicProfile: Record<string, string> = { ...tab.publicProfile };
  for (const [key, value] of Object.entries(edit.publicProfile)) {
    const trimmed = value.trim();
    if (trimmed === "") delete publicProfile[key];
    else publicProfile[key] = trimmed;
  }
  // The later spread wins, so the edit overrides the tab key by key. Unlike the profile texts, no
  // flag is removed here: hiding something stores false.
  const visibilityFlags: Record<string, boolean> = {
    ...tab.visibilityFlags,
    ...edit.visibilityFlags,
  };
  // hasOwnerPin can go from false to true but not back, because no edit removes a PIN.
  return {
    ok: true,
    value: {
      holderName,
      newPin,
      publicProfile,
      visibilityFlags,
      hasOwnerPin: tab.hasOwnerPin || newPin !== null,
    },
  };
}

/** The "ACCOUNT_PROFILE_UPDATE" payload, keys in order; optional keys only when they hold text. */
export function profileEventPayload(args: {
  readonly code: string;
  readonly qrPayload?: string | null;
  readonly verifyLast4?: string | null;
  readonly plan: ProfilePlan;
  readonly publicProfileEnabled: boolean;
}): Record<string, unknown> {
  const payload: Record<string, unknown> = { accountCode: args.code };
  const qr = (args.qrPayload ?? "").trim();
  if (qr !== "") payload.qrPayload = qr;
  const digits = (args.verifyLast4 ?? "").trim();
  if (digits !== "") payload.verifyLast4 = digits;
  payload.holderName = args.plan.holderName;
  payload.publicProfileEnabled = args.publicProfileEnabled;
  // The full merged maps are sent, not the patches, so a removed text shows up as a missing key.
  // Copying them keeps later changes to the plan's maps out of the payload.
  payload.publicProfile = { ...args.plan.publicProfile };
  payload.visibilityFlags = { ...args.plan.visibilityFlags };
  // The PIN is sent only when this edit made one; a missing key corresponds to a PIN left as it
  // was.
  if (args.plan.newPin !== null) payload.ownerPin = args.plan.newPin;
  return payload;
}
