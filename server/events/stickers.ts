import {
  buildAccountQrPayload,
  computeAccountSig,
  resolveQrStickerBaseUrl,
  stickerPathPrefix,
} from "../../src/core";
import type { StoreRow } from "../db/stores";

// The booth prints sticker links on the service's origin whatever server it talks to (a local
// server's own address is not a sticker host), so the server signs and links the same way.
const stickerBaseUrl = "";

export function signedSticker(
  store: StoreRow,
  code: string,
  version: number,
  viewToken: string | null,
) {
  const qrSig = computeAccountSig(store.signing_key, store.id, code, version);
  return {
    qrSig,
    qrPayload: buildAccountQrPayload(store.id, code, version, qrSig, stickerBaseUrl, viewToken),
  };
}

export function receiptUrlFor(viewToken: string): string {
  const origin = resolveQrStickerBaseUrl(stickerBaseUrl);
  return `${origin}${stickerPathPrefix(origin)}${viewToken}`;
}
