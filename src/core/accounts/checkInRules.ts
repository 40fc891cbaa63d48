// Check-in decisions: the local one (demo mode and the offline fallback) and the reading of the
// server's answer to a direct check-in.

import { isJsonMap, textOr, type JsonMap } from "../models/json";
import { answerOk, readSyncAnswer, refusalError } from "../contract";
import {
  msgAccountClosed,
  msgAlreadyAdmitted,
  msgCheckInHttp,
  msgCheckInOffline,
  msgCheckInRefused,
} from "./accountMessages";

interface CheckInTabFacts {
  readonly code: string;
  readonly status: string;
  readonly checkinStatus: string;
}

/** The tab-state checks shared by demo mode and the offline fallback; null when it may enter. */
export function checkInTabRefusal(tab: CheckInTabFacts): string | null {
  if (tab.status !== "ACTIVE") return msgAccountClosed(tab.code);
  if (tab.checkinStatus.toUpperCase() !== "PRE_SOLD") return msgAlreadyAdmitted(tab.code);
  return null;
}

/**
 * Offline, a pass is admitted locally only when its authenticity can be checked: a scanned
 * credential, or any reference once the booth holds the signing key.
 * Returns "validate" (check the credential, then admit) or a refusal.
 */
export function decideOfflineCheckIn<T extends CheckInTabFacts>(
  tab: T | null,
  facts: { readonly isCredential: boolean; readonly hasSigningKey: boolean },
):
  | { readonly kind: "validate"; readonly tab: T }
  | { readonly kind: "refuse"; readonly error: string } {
  if (tab === null) return { kind: "refuse", error: msgCheckInOffline };
  const refusal = checkInTabRefusal(tab);
  if (refusal !== null) return { kind: "refuse", error: refusal };
  if (facts.isCredential || facts.hasSigningKey) return { kind: "validate", tab };
  return { kind: "refuse", error: msgCheckInOffline };
}

type CheckInAnswer =
  | {
      readonly kind: "admitted";
      /** The server's copy of the tab, when it sent one. */
      readonly account: JsonMap | null;
      /** The server's sticker estimate, already clamped to 0..1000000. */
      readonly stickersLeft: number | null;
    }
  | { readonly kind: "refused"; readonly error: string };

/** Reads the answer of a direct check-in (one event sent to the sync endpoint). */
export function readCheckInAnswer(status: number, body: unknown): CheckInAnswer {
  const map = isJsonMap(body) ? body : null;
  if (status === 200 && map !== null && answerOk(map)) {
    const result = readSyncAnswer(map)?.results[0] ?? null;
    if (result !== null && result.ok) {
      const left = result.estimatedStickersLeft;
      return {
        kind: "admitted",
        account: result.account,
        stickersLeft: left === null ? null : Math.min(1_000_000, Math.max(0, Math.trunc(left))),
      };
    }
    return { kind: "refused", error: result?.error ?? msgCheckInRefused };
  }
  const error = textOr(refusalError(map));
  return { kind: "refused", error: error.trim() === "" ? msgCheckInHttp(status) : error };
}
