// The rules of a QR reissue that need no controller: the version limit and which proof of holding
// the tab the operator must give.

import { msgReissueConfirmDigits, msgReissueLimit, msgReissueNoIdentity } from "./accountMessages";
import { maxQrVersion } from "./accountQr";

/** The next QR version, or the limit message once the tab is at version 10000. */
export function nextQrVersion(
  current: number,
):
  { readonly ok: true; readonly version: number } | { readonly ok: false; readonly error: string } {
  const version = current + 1;
  return version > maxQrVersion ? { ok: false, error: msgReissueLimit } : { ok: true, version };
}

/** Only the digits of what was typed ("12-34" counts as "1234"). */
export function reissueDigits(last4: string | null | undefined): string {
  return (last4 ?? "").replace(/\D/g, "");
}

export interface ReissueProofFacts {
  /** The old sticker or the badge was scanned. */
  readonly isCredential: boolean;
  readonly demoMode: boolean;
  readonly hasIdentityOnFile: boolean;
  /** The tab itself holds at least four digits of document or WhatsApp. */
  readonly hasIdentityLast4: boolean;
  /** Whether the tab's own digits end with the given ones. */
  readonly matchesIdentityLast4: (digits: string) => boolean;
  readonly digits: string;
}

/**
 * - "credential": check the scanned sticker against the tab;
 * - "none": demo mode, nothing to prove;
 * - "local": the typed digits matched the tab's own identity;
 * - "server": only the server holds the identity and must check the digits.
 */
type ReissueProof =
  | { readonly kind: "credential" }
  | { readonly kind: "none" }
  | { readonly kind: "local" }
  | { readonly kind: "server" }
  | { readonly kind: "refuse"; readonly error: string };

export function decideReissueProof(facts: ReissueProofFacts): ReissueProof {
  if (facts.isCredential) return { kind: "credential" };
  if (facts.demoMode) return { kind: "none" };
  if (!facts.hasIdentityOnFile && !facts.hasIdentityLast4) {
    return { kind: "refuse", error: msgReissueNoIdentity };
  }
  if (facts.digits.length !== 4) return { kind: "refuse", error: msgReissueConfirmDigits };
  if (facts.hasIdentityLast4) {
    return facts.matchesIdentityLast4(facts.digits)
      ? { kind: "local" }
      : { kind: "refuse", error: msgReissueConfirmDigits };
  }
  return { kind: "server" };
}
