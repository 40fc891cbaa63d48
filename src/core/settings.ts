// Build settings, fixed per build. Vite replaces import.meta.env at build time. The store server
// and tools run under Node with no build step: they read the same names from their environment,
// so a server links stickers as the booths built with those settings do. Unset, the defaults hold.

type BuildEnv = Record<string, string | undefined>;
const nodeEnv = (globalThis as { process?: { env?: BuildEnv } }).process?.env;
const env: BuildEnv = (import.meta as unknown as { env?: BuildEnv }).env ?? nodeEnv ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function listSetting(name: string, fallback: readonly string[]): readonly string[] {
  const value = env[name]?.trim();
  if (!value) return fallback;
  return value
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** Host names compare without regard to case; token prefixes do not. */
function hostListSetting(name: string, fallback: readonly string[]): readonly string[] {
  return listSetting(name, fallback).map((host) => host.toLowerCase());
}

/** The build names its service address (else a browser build talks to the origin it came from). */
export const buildNamesServiceBaseUrl = Boolean(env["VITE_KAVRI_DEFAULT_BASE_URL"]?.trim());

/** The service's own HTTPS origin: the server a booth talks to until pairing says otherwise. */
export const defaultServiceBaseUrl = setting(
  "VITE_KAVRI_DEFAULT_BASE_URL",
  "https://pos.kavri.app",
);

/** API hosts the service no longer answers on; a saved base URL on one of them is replaced. */
export const retiredApiHosts: readonly string[] = hostListSetting("VITE_KAVRI_RETIRED_HOSTS", [
  "api.kavripos.com",
  "booth.kavri.app",
]);

/** Every host under this domain is retired too. */
export const retiredApiDomain = setting("VITE_KAVRI_RETIRED_DOMAIN", "kavripos.com").toLowerCase();

/** The two version prefixes of the server's device token format (sent as a Bearer token). */
export const deviceTokenPrefixes: readonly string[] = listSetting("VITE_KAVRI_TOKEN_PREFIXES", [
  "kdt1_",
  "kdt2_",
]);

/** Origin of the sticker links the booth prints: the service's own origin. */
export const defaultStickerOrigin = setting("VITE_KAVRI_STICKER_ORIGIN", defaultServiceBaseUrl);

/** Host of the short sticker links. */
export const shortStickerHost = setting("VITE_KAVRI_SHORT_STICKER_HOST", "kvr.to").toLowerCase();

/** Host of the badge pass links. */
export const passHost = setting("VITE_KAVRI_PASS_HOST", "pase.kavri.app").toLowerCase();

/** Prefix of the signing key a demo booth uses (followed by the merchant id). */
export const demoKeyPrefix = setting("VITE_KAVRI_DEMO_KEY_PREFIX", "kavri-demo-signing-key:");

/** A base URL whose host starts with this serves the package at "/pos.apk". */
export const packageHostMarker = setting(
  "VITE_KAVRI_PACKAGE_HOST_MARKER",
  `${new URL(defaultServiceBaseUrl).hostname.split(".")[0]}.`,
);
