// Pure rules of the package download: URLs, headers, ranges and the meta file's form.
import { isJsonMap, tryParseJson } from "../models/json";
import { HttpDownloadError, UpdateUrlError, messages } from "./errors";

export const minPackageBytes = 1_000_000;
export const maxPackageBytes = 50_000_000;
export const segmentCount = 4;
export const maxRedirects = 5;
export const segmentRetries = 4;
export const retryStepMs = 400;
export const progressIntervalMs = 120;
export const connectTimeoutMs = 15_000;
export const redirectDrainMs = 15_000;
export const drainMs = 25_000;
export const chunkSilenceMs = 25_000;

const contentRangeZeroRe = /^bytes\s+0-0\/(\d+)$/i;
const contentRangeSegmentRe = /^bytes\s+(\d+)-(\d+)\/(\d+)$/i;
const sha256HexRe = /^[0-9a-f]{64}$/;

const knownAbis = new Set(["arm64-v8a", "armeabi-v7a"]);
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface HeaderReader {
  get(name: string): string | null;
}

/** Inclusive byte offsets. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

export interface SegmentMeta {
  readonly url: string;
  readonly totalBytes: number;
  readonly etag: string;
  readonly sha256: string;
  readonly segmentCount: number;
}

/** The abi a package URL may carry: one of the two known ones, lower-cased; none otherwise. */
export function knownAbi(abi: string | null | undefined): string | null {
  const value = (abi ?? "").trim().toLowerCase();
  return knownAbis.has(value) ? value : null;
}

function isWebUrl(url: URL): boolean {
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
}

/** The URI the download asks for: checked, with the device's abi as a query parameter. */
export function buildTargetUri(
  url: string,
  abi: string | null | undefined,
  requireHttps: boolean,
): URL {
  let target: URL;
  try {
    target = new URL(url.trim());
  } catch {
    throw new UpdateUrlError(messages.invalidUrl);
  }
  if (!isWebUrl(target)) throw new UpdateUrlError(messages.invalidUrl);
  if (requireHttps && target.protocol !== "https:")
    throw new UpdateUrlError(messages.httpsRequired);
  const known = knownAbi(abi);
  if (known) target.searchParams.set("abi", known);
  return target;
}

export function isRedirectStatus(status: number): boolean {
  return redirectStatuses.has(status);
}

/** Where a redirect leads, resolved against the URI that answered it. */
export function resolveRedirectUri(location: string, current: URL, httpsOnly: boolean): URL {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    throw new HttpDownloadError(messages.redirectNotAllowed);
  }
  if (!isWebUrl(next)) throw new HttpDownloadError(messages.redirectNotAllowed);
  if (httpsOnly && next.protocol === "http:")
    throw new HttpDownloadError(messages.insecureRedirect);
  return next;
}

/** The failure message for a content type that cannot be a package, or null. */
export function contentTypeProblem(headers: HeaderReader): string | null {
  const type = headers.get("content-type");
  if (type === null) return null;
  const lower = type.toLowerCase();
  return lower.startsWith("text/") || lower.includes("html") || lower.includes("json")
    ? messages.unexpectedContentType(type)
    : null;
}

/** The server's version code: the first package header holding an integer above 0. */
function serverVersionCode(headers: HeaderReader): number | null {
  for (const name of ["x-marnex-version-code", "x-kavri-version-code"]) {
    const value = headers.get(name)?.trim() ?? "";
    if (/^\d+$/.test(value)) {
      const code = Number(value);
      if (code > 0 && Number.isSafeInteger(code)) return code;
    }
  }
  return null;
}

function serverVersionName(headers: HeaderReader): string | null {
  for (const name of ["x-marnex-version-name", "x-kavri-version-name"]) {
    const value = headers.get(name)?.trim() ?? "";
    if (value !== "") return value;
  }
  return null;
}

type VersionDecision =
  | { kind: "go" }
  | { kind: "older"; serverCode: number }
  | { kind: "same"; serverCode: number; serverName: string | null };

/** Whether the offered package may replace the installed one. */
export function decideVersion(
  headers: HeaderReader,
  installedCode: number | null,
): VersionDecision {
  const serverCode = serverVersionCode(headers);
  if (serverCode === null || installedCode === null || installedCode <= 0) return { kind: "go" };
  if (serverCode < installedCode) return { kind: "older", serverCode };
  if (serverCode === installedCode)
    return { kind: "same", serverCode, serverName: serverVersionName(headers) };
  return { kind: "go" };
}

/** The published digest, lower-cased; "" when neither header holds a valid one. */
export function extractSha256Header(headers: HeaderReader): string {
  for (const name of ["x-marnex-apk-sha256", "x-kavri-apk-sha256"]) {
    const value = headers.get(name)?.trim().toLowerCase() ?? "";
    if (sha256HexRe.test(value)) return value;
  }
  return "";
}

/** The entity tag as received when it is strong; "" for none or a weak one. */
export function extractStrongEtag(headers: HeaderReader): string {
  const tag = headers.get("etag")?.trim() ?? "";
  return tag === "" || tag.startsWith("W/") || tag.startsWith("w/") ? "" : tag;
}

/** The package size from the probe's Content-Range, checked against the limits. */
export function probeTotal(contentRange: string | null): number {
  const match = contentRangeZeroRe.exec((contentRange ?? "").trim());
  if (!match) throw new HttpDownloadError(messages.badContentRange);
  const total = Number(match[1]);
  if (total < minPackageBytes || total > maxPackageBytes)
    throw new HttpDownloadError(messages.sizeOutOfRange(total));
  return total;
}

interface ParsedContentRange {
  readonly first: number;
  readonly last: number;
  readonly total: number;
}

export function parseSegmentContentRange(contentRange: string | null): ParsedContentRange | null {
  const match = contentRangeSegmentRe.exec((contentRange ?? "").trim());
  if (!match) return null;
  return { first: Number(match[1]), last: Number(match[2]), total: Number(match[3]) };
}

/** Four ranges of nearly equal size (one for a tiny total); the first ones take the remainder. */
export function computeSegmentRanges(total: number): ByteRange[] {
  const count = total > 3 ? segmentCount : 1;
  const quotient = Math.floor(total / count);
  const remainder = total % count;
  const ranges: ByteRange[] = [];
  let start = 0;
  for (let i = 0; i < count; i += 1) {
    const length = quotient + (i < remainder ? 1 : 0);
    ranges.push({ start, end: start + length - 1 });
    start += length;
  }
  return ranges;
}

export function rangeLength(range: ByteRange): number {
  return range.end - range.start + 1;
}

/** Whole percent of a transfer, never 100 before the end. */
export function transferPercent(received: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(99, Math.max(0, Math.trunc((received * 100) / total)));
}

export function metaText(meta: SegmentMeta): string {
  return JSON.stringify({
    url: meta.url,
    totalBytes: meta.totalBytes,
    etag: meta.etag,
    sha256: meta.sha256,
    segmentCount: meta.segmentCount,
  });
}

/** Whether a meta file's text describes the very download now starting. */
export function matchesExistingMeta(text: string | null, expected: SegmentMeta): boolean {
  if (text === null) return false;
  const parsed = tryParseJson(text);
  if (!isJsonMap(parsed)) return false;
  return (
    parsed.url === expected.url &&
    parsed.totalBytes === expected.totalBytes &&
    parsed.etag === expected.etag &&
    (parsed.sha256 ?? "") === expected.sha256 &&
    parsed.segmentCount === segmentCount
  );
}

const zipSignature = [80, 75, 3, 4];

/** Whether the first four bytes are the ZIP local-file-header signature. */
export function isZipSignature(head: Uint8Array): boolean {
  return head.length >= 4 && zipSignature.every((byte, i) => head[i] === byte);
}
