// Account references: every textual form in which a tab reaches the booth (sticker link, receipt
// link, badge pass link, app deep link, typed code), their signature and the sticker payload.
// Everything here is static and pure: no controller state, no ports.

import { BoothAccount } from "../models";
import { defaultStickerOrigin, passHost, shortStickerHost } from "../settings";

export { computeAccountSig, signaturesEqual } from "./accountSig";

/** The result of parsing any account reference. */
export interface ParsedQrAccount {
  /** A physical credential whose authenticity can be checked: signed link, deep link, badge pass. */
  readonly isCredential: boolean;
  readonly isPass: boolean;
  /** A receipt link with a valid view token and no fragment. */
  readonly isViewLinkOnly: boolean;
  /** Normalised code; the pass code for a badge; the view token for a bare receipt link. */
  readonly accountCode: string;
  readonly passCode: string | null;
  readonly viewToken: string | null;
  readonly merchantId: string | null;
  readonly qrVersion: number | null;
  readonly qrSig: string | null;
}

const minQrVersion = 1;
export const maxQrVersion = 10000;

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const passSymbols = "[A-HJ-NP-Z2-9]{9}";

export const accountCodeRe = /^TB-[A-Z0-9]{6,12}$/;
export const viewTokenRe = /^[a-z0-9]{14,64}$/;
const merchantSlugRe = /^[a-z0-9_-]{3,48}$/;
export const compactQrFragRe = /^v?(\d+)\.([A-Za-z0-9-]{6,20})\.([A-Za-z0-9]{8,64})$/i;
export const fullQrFragRe = /^a1\.([^.\s]+)\.([^.\s]+)\.v?(\d+)\.([A-Za-z0-9]{8,64})$/i;
const passRelPathRe = /^\/p\/([A-HJ-NP-Z2-9a-hj-np-z]{9})\/?$/i;
export const passPathUrlRe = new RegExp(`^https?://[^/\\s]+/p/(${passSymbols})/?$`, "i");
export const passUrlRe = new RegExp(`^https?://${escapeRe(passHost)}/(${passSymbols})/?$`, "i");
export const tabReceiptUrlRe = new RegExp(
  `^(?:https?://${escapeRe(shortStickerHost)}/|https?://[^/\\s]+/t/|/t/)` +
    "([^/?#\\s]*)/?(?:\\?[^#\\s]*)?(?:#(\\S*))?$",
  "i",
);
const deepLinkRe = /^kavri:\/\/a1\/([^/\s]+)\/([^/\s]+)\/(\d+)\/([A-Za-z0-9]{8,64})$/i;

function result(fields: Partial<ParsedQrAccount> & { accountCode: string }): ParsedQrAccount {
  return Object.freeze({
    isCredential: false,
    isPass: false,
    isViewLinkOnly: false,
    passCode: null,
    viewToken: null,
    merchantId: null,
    qrVersion: null,
    qrSig: null,
    ...fields,
  });
}

function validVersion(digits: string): number | null {
  const version = Number(digits);
  return Number.isSafeInteger(version) && version >= minQrVersion && version <= maxQrVersion
    ? version
    : null;
}

/** A code from a fragment: upper-cased, "TB-" added when missing, then normalised. */
function fragmentCode(raw: string): string {
  const upper = raw.toUpperCase();
  return BoothAccount.normalizeSerialInput(upper.startsWith("TB-") ? upper : `TB-${upper}`);
}

function decodeFragment(raw: string): string | null {
  let fragment = raw.trim();
  if (fragment.includes("%")) {
    try {
      fragment = decodeURIComponent(fragment).trim();
    } catch {
      return null;
    }
  }
  return fragment;
}

function parseReceiptLink(text: string, match: RegExpExecArray): ParsedQrAccount | null {
  const token = (match[1] ?? "").trim().toLowerCase();
  if (!viewTokenRe.test(token)) return null;
  const rawFragment = match[2];
  if (!text.includes("#") && rawFragment === undefined) {
    return result({ isViewLinkOnly: true, accountCode: token, viewToken: token });
  }
  const fragment = decodeFragment(rawFragment ?? "");
  if (!fragment) return null;

  const compact = compactQrFragRe.exec(fragment);
  if (compact) {
    const version = validVersion(compact[1]);
    const code = fragmentCode(compact[2]);
    if (version === null || !accountCodeRe.test(code)) return null;
    return result({
      isCredential: true,
      accountCode: code,
      viewToken: token,
      qrVersion: version,
      qrSig: compact[3].toLowerCase(),
    });
  }
  const full = fullQrFragRe.exec(fragment);
  if (full) {
    const merchant = full[1].trim().toLowerCase();
    const code = fragmentCode(full[2]);
    const version = validVersion(full[3]);
    if (!merchantSlugRe.test(merchant) || !accountCodeRe.test(code) || version === null)
      return null;
    return result({
      isCredential: true,
      accountCode: code,
      viewToken: token,
      merchantId: merchant,
      qrVersion: version,
      qrSig: full[4].toLowerCase(),
    });
  }
  return null;
}

function parseDeepLink(text: string): ParsedQrAccount | null {
  const match = deepLinkRe.exec(text);
  if (!match) return null;
  const merchant = match[1].trim().toLowerCase();
  const code = BoothAccount.normalizeSerialInput(match[2]);
  const version = validVersion(match[3]);
  if (!merchantSlugRe.test(merchant) || !accountCodeRe.test(code) || version === null) return null;
  return result({
    isCredential: true,
    accountCode: code,
    merchantId: merchant,
    qrVersion: version,
    qrSig: match[4].trim().toLowerCase(),
  });
}

/** Any scanned or typed text as an account reference; null when it is none. Never throws. */
export function parseAccountQr(input: string): ParsedQrAccount | null {
  const text = typeof input === "string" ? input.trim() : "";
  if (text === "") return null;

  const pass = passUrlRe.exec(text) ?? passPathUrlRe.exec(text) ?? passRelPathRe.exec(text);
  if (pass) {
    const passCode = pass[1].toUpperCase();
    return result({ isCredential: true, isPass: true, accountCode: passCode, passCode });
  }

  const receipt = tabReceiptUrlRe.exec(text);
  if (receipt) return parseReceiptLink(text, receipt);

  if (text.toLowerCase().startsWith("kavri://")) return parseDeepLink(text);

  const code = BoothAccount.normalizeSerialInput(text);
  return accountCodeRe.test(code) ? result({ accountCode: code }) : null;
}

const stickerHostOrigin = () => `https://${shortStickerHost}`;

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** The HTTPS origin sticker links are printed on: the service's own host or the short host. */
export function resolveQrStickerBaseUrl(baseUrl: string): string {
  const text = (baseUrl ?? "").trim();
  if (text === "") return defaultStickerOrigin;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return defaultStickerOrigin;
  }
  if (url.protocol.toLowerCase() !== "https:") return defaultStickerOrigin;
  const host = url.hostname.toLowerCase();
  if (host !== hostOf(defaultStickerOrigin) && host !== shortStickerHost)
    return defaultStickerOrigin;
  return `https://${host}`;
}

/**
 * Where a booth's stickers link to: the origin its server named at pairing (a store that runs its
 * own server), else the build's sticker host for the booth's server.
 */
export function stickerOriginFor(host: {
  readonly apiBaseUrl: string;
  readonly stickerOrigin: string;
}): string {
  return host.stickerOrigin !== "" ? host.stickerOrigin : resolveQrStickerBaseUrl(host.apiBaseUrl);
}

/** The path prefix of sticker and receipt links on the given origin. */
export function stickerPathPrefix(origin: string): string {
  return origin === stickerHostOrigin() ? "/" : "/t/";
}

/** The text encoded in a sticker's QR symbol: a signed sticker link, or the deep link without a usable token. */
export function buildAccountQrPayload(
  merchantId: string,
  accountCode: string,
  qrVersion: number,
  qrSig: string,
  baseUrl: string,
  viewToken?: string | null,
): string {
  const origin = resolveQrStickerBaseUrl(baseUrl);
  return accountQrPayloadOn(origin, merchantId, accountCode, qrVersion, qrSig, viewToken);
}

/**
 * The same on the given origin as it is: a store's server names its own public address, which no
 * build can know.
 */
export function accountQrPayloadOn(
  origin: string,
  merchantId: string,
  accountCode: string,
  qrVersion: number,
  qrSig: string,
  viewToken?: string | null,
): string {
  const token = (viewToken ?? "").trim().toLowerCase();
  if (viewTokenRe.test(token) && token.length <= 32) {
    const code = BoothAccount.normalizeSerialInput(accountCode).replace(/^TB-/, "");
    return `${origin}${stickerPathPrefix(origin)}${token}#${qrVersion}.${code}.${qrSig.toLowerCase()}`;
  }
  return `kavri://a1/${merchantId}/${accountCode}/${qrVersion}/${qrSig}`;
}
