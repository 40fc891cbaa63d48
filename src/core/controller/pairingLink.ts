import { parseAccountQr, passPathUrlRe, passUrlRe, tabReceiptUrlRe } from "../accounts/accountQr";

// The pairing code from the owner's panel reaches the terminal as a link or as bare text. A
// customer's account reference is never a pairing code, whatever its form.

export type DeviceRole = "POS" | "SCANNER";

export interface ParsedPairingLink {
  /** The code to claim; may be empty when a pairing link carries none. */
  readonly code: string;
  /** Scheme, "://" and authority of the server the link names. */
  readonly apiBaseUrl: string | null;
  readonly cajaName: string | null;
  readonly role: DeviceRole | null;
}

export const defaultNameOfRole: Readonly<Record<DeviceRole, string>> = {
  POS: "Caja POS 58mm",
  SCANNER: "Punto de Despacho",
};

/** Names that were not chosen by the operator, so a name proposed by a link wins over them. */
const placeholderCajaNames: readonly string[] = ["Stand kavri", "Caja POS 58mm", "Barra Principal"];

const codeKeys = ["pairToken", "token", "pairCode", "code"] as const;
const pairingSchemes = ["kavri", "velko"];

// RFC 3986, appendix B: every text splits into these parts.
const uriPartsRe = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeRe = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const bareHostRe = /^[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/.*)?$/s;

interface UriParts {
  readonly scheme: string | null;
  readonly authority: string | null;
  readonly query: ReadonlyMap<string, string>;
}

function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

/** The parts of a URI reference, or null when it does not parse. The first value of a key wins. */
function splitUri(text: string): UriParts | null {
  const match = uriPartsRe.exec(text);
  if (!match) return null;
  const [, scheme, authority, , rawQuery] = match;
  if (scheme !== undefined && !schemeRe.test(scheme)) return null;
  const query = new Map<string, string>();
  try {
    for (const pair of (rawQuery ?? "").split("&")) {
      if (pair === "") continue;
      const eq = pair.indexOf("=");
      const key = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? "" : decodeQueryPart(pair.slice(eq + 1));
      if (!query.has(key)) query.set(key, value);
    }
  } catch {
    return null; // a malformed percent escape
  }
  return { scheme: scheme?.toLowerCase() ?? null, authority: authority ?? null, query };
}

/** A server named by a pairing link, reduced to its origin; null when unusable. */
function pairingServerOrigin(value: string): string | null {
  let text = value.trim();
  if (text === "") return null;
  if (!/^https?:\/\//i.test(text)) {
    if (text.includes("://") || !bareHostRe.test(text)) return null;
    text = `https://${text}`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return null;
  return `${url.protocol}//${url.host}`.toLowerCase();
}

function roleOf(value: string | undefined): DeviceRole | null {
  const role = (value ?? "").trim().toUpperCase();
  if (role === "SCANNER" || role === "DISPATCH" || role === "BARRA") return "SCANNER";
  if (role === "POS") return "POS";
  return null;
}

/** True for any text that names a customer's tab: such text is never a pairing code. */
function isAccountReference(text: string): boolean {
  return (
    parseAccountQr(text) !== null ||
    text.toLowerCase().startsWith("kavri://a1/") ||
    tabReceiptUrlRe.test(text) ||
    passUrlRe.test(text) ||
    passPathUrlRe.test(text)
  );
}

export function parsePairingPayload(text: string): ParsedPairingLink | null {
  return parsePayload(text, true);
}

function parsePayload(text: string, mayWrap: boolean): ParsedPairingLink | null {
  const s = text.trim();
  if (s === "" || isAccountReference(s)) return null;

  const uri = splitUri(s);
  // The app's own pairing address (what the store server prints to open the booth with):
  // http(s)://host/?link=<pairing link>. Its link is the pairing link; it wraps only once.
  const wrapped = uri?.query.get("link");
  if (
    mayWrap &&
    uri !== null &&
    wrapped !== undefined &&
    (uri.scheme === "http" || uri.scheme === "https") &&
    !codeKeys.some((key) => uri.query.has(key))
  )
    return parsePayload(wrapped, false);
  const isPairingLink =
    uri !== null &&
    ((uri.scheme !== null && pairingSchemes.includes(uri.scheme)) ||
      codeKeys.some((key) => uri.query.has(key)));
  if (uri && isPairingLink) {
    const code =
      codeKeys.map((key) => (uri.query.get(key) ?? "").trim()).find((value) => value !== "") ?? "";
    let api = (uri.query.get("api") ?? "").trim();
    if (api === "" && (uri.scheme === "http" || uri.scheme === "https") && uri.authority) {
      api = `${uri.scheme}://${uri.authority}`;
    }
    const cajaName = (uri.query.get("caja") ?? "").trim();
    return {
      code,
      apiBaseUrl: pairingServerOrigin(api),
      cajaName: cajaName === "" ? null : cajaName,
      role: roleOf(uri.query.get("role")),
    };
  }
  if (!s.includes("://") && !s.startsWith("/"))
    return { code: s, apiBaseUrl: null, cajaName: null, role: null };
  return null;
}

/**
 * The name a claim sends: a name the link proposes wins over a placeholder, and loses to a
 * name the operator chose; with neither, the role's default name.
 */
export function cajaNameToSend(
  typedName: string,
  link: ParsedPairingLink | null,
  role: DeviceRole,
): string {
  const typed = typedName.trim();
  const proposed = link?.cajaName ?? null;
  if (proposed !== null && (typed === "" || placeholderCajaNames.includes(typed))) return proposed;
  return typed === "" ? defaultNameOfRole[role] : typed;
}
