// Signing a tab for a new QR version: the signature and the sticker text that carries it.

import type { BoothAccount } from "../models";
import { accountQrPayloadOn, computeAccountSig, stickerOriginFor } from "./accountQr";
import { nowIso } from "./accountRefs";
import type { AccountsHost } from "./host";

/** A copy of the tab signed for the given version, with its new sticker text. */
export function resign(
  host: Pick<AccountsHost, "accountSigningKey" | "apiBaseUrl" | "stickerOrigin" | "platform">,
  tab: BoothAccount,
  merchantId: string,
  version: number,
): BoothAccount {
  const qrSig = computeAccountSig(host.accountSigningKey, merchantId, tab.code, version);
  const qrPayload = accountQrPayloadOn(
    stickerOriginFor(host),
    merchantId,
    tab.code,
    version,
    qrSig,
    tab.viewToken,
  );
  return tab.copyWith({ qrVersion: version, qrSig, qrPayload, updatedAt: nowIso(host) });
}
