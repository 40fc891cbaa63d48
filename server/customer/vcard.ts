// The contact card as a vCard 3.0 file: text values escaped (backslash, comma, semicolon, line
// breaks), lines folded at 75 octets without splitting a UTF-8 character, CRLF line ends.

import { instagramUrl, type ContactCard } from "./contactCard";

const maxLineOctets = 75;

/** Control characters have no place in a card; line breaks survive as "\n", tabs as blanks. */
function clean(value: string): string {
  let text = "";
  for (const char of value.replace(/\r\n?/g, "\n").replace(/\t/g, " ")) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 10 || (code >= 32 && code !== 127)) text += char;
  }
  return text.trim();
}

/** A text value escaped for a vCard property. */
export function escapeVcardText(value: string): string {
  return clean(value).replace(/[\\,;\n]/g, (c) => (c === "\n" ? "\\n" : `\\${c}`));
}

/** One content line folded: continuation lines start with one space and count it. */
export function foldVcardLine(line: string): string {
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char, "utf8");
    const room = parts.length === 0 ? maxLineOctets : maxLineOctets - 1;
    if (octets + size > room) {
      parts.push(current);
      current = "";
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

function property(name: string, value: string): string {
  return foldVcardLine(`${name}:${value}`);
}

export function buildVcard(card: ContactCard): string {
  const byKey = new Map(card.fields.map((field) => [field.key, field.value]));
  const name = escapeVcardText(card.name);
  const lines = ["BEGIN:VCARD", "VERSION:3.0", property("FN", name), property("N", `;${name};;;`)];
  const company = byKey.get("company");
  if (company) lines.push(property("ORG", escapeVcardText(company)));
  const headline = byKey.get("headline");
  if (headline) lines.push(property("TITLE", escapeVcardText(headline)));
  const whatsapp = byKey.get("whatsapp");
  if (whatsapp) lines.push(property("TEL;TYPE=CELL", escapeVcardText(whatsapp)));
  const instagram = byKey.get("instagram");
  const instagramLink = instagram ? instagramUrl(instagram) : null;
  if (instagramLink) lines.push(property("URL", escapeVcardText(instagramLink)));

  // What has no property of its own goes into the note, one "label: value" a line.
  const noted = card.fields.filter(
    (field) =>
      field.key === "vehicle" ||
      field.key === "club" ||
      (field.key === "instagram" && instagramLink === null),
  );
  const note = [...noted, ...card.emergency].map(
    (field) => `${field.label}: ${clean(field.value)}`,
  );
  if (note.length > 0) lines.push(property("NOTE", escapeVcardText(note.join("\n"))));
  lines.push("END:VCARD");
  return `${lines.join("\r\n")}\r\n`;
}
