import {
  accountQrPayloadOn,
  computeAccountSig,
  resolveQrStickerBaseUrl,
  stickerPathPrefix,
} from "../../src/core";
import type { StoreRow } from "../db/stores";

// Without a public address of its own, a server links stickers on the build's sticker origin, as
// the booths built with it do; with one, on that address.
const stickerBaseUrl = "";

function originOf(stickerOrigin: string | null | undefined): string {
  return stickerOrigin ?? resolveQrStickerBaseUrl(stickerBaseUrl);
}

export function signedSticker(
  store: StoreRow,
  code: string,
  version: number,
  viewToken: string | null,
  stickerOrigin?: string | null,
) {
  const qrSig = computeAccountSig(store.signing_key, store.id, code, version);
  const origin = originOf(stickerOrigin);
  return {
    qrSig,
    qrPayload: accountQrPayloadOn(origin, store.id, code, version, qrSig, viewToken),
  };
}

export function receiptUrlFor(viewToken: string, stickerOrigin?: string | null): string {
  const origin = originOf(stickerOrigin);
  return `${origin}${stickerPathPrefix(origin)}${viewToken}`;
}
