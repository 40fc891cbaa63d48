// Item photos travel as data URLs; the payload after the first "," is standard Base64.

const base64Re = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** The photo's bytes, or null for no text, no ",", or a payload that is not Base64. */
export function decodeDataUrl(text: string | null | undefined): Uint8Array | null {
  if (!text) return null;
  const comma = text.indexOf(",");
  if (comma < 0) return null;
  const payload = text.slice(comma + 1);
  if (!base64Re.test(payload)) return null;
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
