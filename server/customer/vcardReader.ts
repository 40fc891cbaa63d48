// Reads a vCard back the way a phone's contacts app does, for the tests: lines unfolded, each
// property's value unescaped, structured values (N, ORG) split into their components.

const structured = new Set(["N", "ORG"]);

function unescape(text: string): string {
  return text.replace(/\\([\\,;nN])/g, (_m, c: string) => (c === "n" || c === "N" ? "\n" : c));
}

/** Splits at the semicolons that are not escaped. */
function components(value: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === "\\" && i + 1 < value.length) {
      current += c + value[i + 1];
      i++;
    } else if (c === ";") {
      parts.push(current);
      current = "";
    } else current += c;
  }
  parts.push(current);
  return parts.map(unescape);
}

/** Property (with its parameters) → values; a card that breaks the format throws. */
export function parseVcard(text: string): Map<string, string[]> {
  if (!text.endsWith("\r\n") || /[^\r]\n/.test(text)) throw new Error("lines must end in CRLF");
  for (const line of text.split("\r\n")) {
    if (Buffer.byteLength(line, "utf8") > 75) throw new Error(`line over 75 octets: ${line}`);
  }
  const lines = text
    .replace(/\r\n[ \t]/g, "")
    .split("\r\n")
    .slice(0, -1);
  if (lines[0] !== "BEGIN:VCARD" || lines.at(-1) !== "END:VCARD") throw new Error("not a card");
  const card = new Map<string, string[]>();
  for (const line of lines.slice(1, -1)) {
    const colon = line.indexOf(":");
    if (colon < 1) throw new Error(`no property name: ${line}`);
    const name = line.slice(0, colon);
    const value = line.slice(colon + 1);
    if (structured.has(name)) card.set(name, components(value));
    else card.set(name, [...(card.get(name) ?? []), unescape(value)]);
  }
  return card;
}
