// What the tab-operation tests read of an event, and the edits they make.

import type { UpdateAccountProfileArgs } from "../accounts/updateProfile";

/** A payload as its ordered entries, so tests check keys and their order. */
export function entriesOf(payload: Readonly<Record<string, unknown>>): Array<[string, unknown]> {
  return Object.entries(payload);
}

/** A profile edit of the tab that changes nothing unless told. */
export function profileEdit(code: string, over: Partial<UpdateAccountProfileArgs> = {}) {
  return {
    code,
    holderName: "",
    ownerPin: null,
    publicProfile: {},
    publicProfileEnabled: false,
    qrPayload: null,
    resetPin: false,
    verifyLast4: null,
    visibilityFlags: {},
    ...over,
  } satisfies UpdateAccountProfileArgs;
}
