// What operators type or scan to name a tab (its serial) or its holder (WhatsApp, last digits of
// the document), brought to the one form the records keep.

/** "SN", "S/N" or "#" in front of a serial, with the separators people put after them. */
const snPrefixRe = /^(?:S\/?N\s*[:·-]?\s*|#\s*)/i;

/** Twelve characters of the code alphabet (no I, O, 0 or 1) in three hyphenated groups. */
const grouped12Re = /^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/;

export function digitsOf(text: string | null | undefined): string {
  return (text ?? "").replace(/[^0-9]/g, "");
}

/** The tab code a text is, when it is one: "TB-" forms and the three groups of four. */
function asTabCode(upper: string): string | null {
  if (upper.startsWith("TB-") || upper.startsWith("TB ")) {
    return `TB-${upper.slice(3).replace(/[-\s]/g, "")}`;
  }
  if (grouped12Re.test(upper)) return `TB-${upper.replace(/-/g, "")}`;
  return null;
}

export function normalizeSerialInput(text: string): string {
  // A grouped code may itself begin with "SN" ("SNAB-CDEF-GHJK"): the text is tried as a code
  // before a serial prefix is taken off it.
  const whole = asTabCode(text.trim().toUpperCase());
  if (whole !== null) return whole;
  const bare = text.trim().replace(snPrefixRe, "").trim().toUpperCase();
  return asTabCode(bare) ?? bare;
}

export function formatTicketSerial(text: string): string {
  const serial = normalizeSerialInput(text);
  if (!serial.startsWith("TB-")) return serial;
  const chars = serial.slice(3).replace(/[^A-Z0-9]/g, "");
  if (chars.length !== 12) return `TB-${chars}`;
  return `TB-${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8)}`;
}

/** "" for no number, null for a number that cannot be a WhatsApp one. */
export function normalizeWhatsappInput(text: string): string | null {
  if (text.trim() === "") return "";
  const digits = digitsOf(text);
  if (digits.length === 11 && digits.startsWith("04")) return `+58${digits.slice(1)}`;
  if (digits.length === 10 && digits.startsWith("4")) return `+58${digits}`;
  if (digits.length >= 11 && digits.length <= 15 && !digits.startsWith("0")) return `+${digits}`;
  return null;
}

/** The typed text names exactly four digits that end the document's or the WhatsApp's digits. */
export function matchesLast4(
  typed: string,
  holderDoc: string | null,
  holderWhatsapp: string | null,
): boolean {
  const last4 = digitsOf(typed);
  if (last4.length !== 4) return false;
  return [holderDoc, holderWhatsapp].some((source) => {
    const digits = digitsOf(source);
    return digits.length >= 4 && digits.endsWith(last4);
  });
}
