// Tabs with real signatures for the tab-operation tests: each comes with the sticker text that
// the booth would have printed for it.

import { buildAccountQrPayload, computeAccountSig } from "../accounts/accountQr";
import { BoothAccount } from "../models";
import type { JsonMap } from "../models/json";

export const TEST_SIGNING_KEY = "test-signing-key-1";

const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A valid 12-symbol account code for a number. */
export function codeFor(index: number): string {
  let n = index;
  let code = "";
  for (let i = 0; i < 12; i++) {
    code = alphabet[n % 32] + code;
    n = Math.floor(n / 32);
  }
  return `TB-${code}`;
}

function tokenFor(index: number): string {
  return `tok${String(index).padStart(11, "0")}`;
}

export interface SignedTab {
  readonly tab: BoothAccount;
  /** The current sticker's text. */
  readonly sticker: string;
  /** The sticker text of another version of the same tab. */
  stickerOf(version: number): string;
}

export function signedTab(
  index: number,
  options: { merchantId?: string; key?: string; baseUrl?: string; fields?: JsonMap } = {},
): SignedTab {
  const merchant = options.merchantId ?? "store-1";
  const key = options.key ?? TEST_SIGNING_KEY;
  const code = codeFor(index);
  const viewToken = tokenFor(index);
  const base = options.baseUrl ?? "https://pos.kavri.app";
  const version = typeof options.fields?.qrVersion === "number" ? options.fields.qrVersion : 1;
  const stickerOf = (v: number) =>
    buildAccountQrPayload(
      merchant,
      code,
      v,
      computeAccountSig(key, merchant, code, v),
      base,
      viewToken,
    );
  const sticker = stickerOf(version);
  const tab = BoothAccount.fromJson({
    code,
    merchantId: merchant,
    holderName: `Cliente ${index}`,
    viewToken,
    status: "ACTIVE",
    balanceCents: 2000,
    loadedCents: 2000,
    cashLoadedCents: 2000,
    qrVersion: version,
    qrSig: computeAccountSig(key, merchant, code, version),
    qrPayload: sticker,
    createdAt: "2026-12-20T09:00:00.000",
    updatedAt: "2026-12-20T09:00:00.000",
    ...options.fields,
  });
  return { tab, sticker, stickerOf };
}

/**
 * The tab search as a plain filter over every text field, with no index or shortcut: the model a
 * faster search must agree with (and the baseline it is measured against).
 */
export function plainAccountSearch(list: readonly BoothAccount[], text: string): BoothAccount[] {
  const q = text.trim().toLowerCase();
  if (q === "") return [...list];
  const compact = q.replace(/[-\s]/g, "");
  return list.filter(
    (a) =>
      a.code.toLowerCase().includes(q) ||
      (a.passCode ?? "").toLowerCase().includes(q) ||
      a.formattedSerial.toLowerCase().includes(q) ||
      (compact !== "" && a.code.toLowerCase().replace(/-/g, "").includes(compact)) ||
      a.holderName.toLowerCase().includes(q) ||
      (a.holderDoc ?? "").toLowerCase().includes(q),
  );
}
