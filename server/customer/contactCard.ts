// The holder's contact card: only what the holder made public, and of that only what the
// visibility flags allow. The page and the vCard are both drawn from this one selection.

import type { BoothAccount } from "../../src/core";

export interface ContactField {
  /** Key of the public profile ("company", …) or "whatsapp". */
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

export interface ContactCard {
  readonly name: string;
  /** Profile fields and the WhatsApp number when shown. */
  readonly fields: readonly ContactField[];
  /** Blood type and emergency contact, present only when the holder shows them. */
  readonly emergency: readonly ContactField[];
}

// The keys the booth's profile dialog edits, with its labels; any other key stays private.
const profileFields: readonly (readonly [key: string, label: string])[] = [
  ["company", "Empresa / Profesión"],
  ["headline", "Cargo / Bio breve"],
  ["vehicle", "Moto / Vehículo"],
  ["club", "Club / Equipo"],
  ["instagram", "Instagram"],
];
const emergencyFields: readonly (readonly [key: string, label: string])[] = [
  ["bloodType", "Sangre"],
  ["emergencyContact", "Emergencia"],
];

function pick(tab: BoothAccount, fields: readonly (readonly [string, string])[]): ContactField[] {
  return fields
    .map(([key, label]) => ({ key, label, value: (tab.publicProfile[key] ?? "").trim() }))
    .filter((field) => field.value !== "");
}

/** The card of a tab with a public profile; null when the holder has none. */
export function contactCardOf(tab: BoothAccount): ContactCard | null {
  if (!tab.publicProfileEnabled) return null;
  const fields = pick(tab, profileFields);
  const whatsapp = (tab.holderWhatsapp ?? "").trim();
  if (tab.visibilityFlags.showWhatsapp !== false && whatsapp !== "") {
    fields.push({ key: "whatsapp", label: "WhatsApp", value: whatsapp });
  }
  const emergency = tab.visibilityFlags.showEmergency === true ? pick(tab, emergencyFields) : [];
  return { name: tab.holderName.trim() || "Cliente", fields, emergency };
}

/** An Instagram handle as a profile address, or null when the text is no plain handle. */
export function instagramUrl(value: string): string | null {
  const handle = value.trim().replace(/^@/, "");
  return /^[A-Za-z0-9._]{1,30}$/.test(handle) ? `https://www.instagram.com/${handle}` : null;
}
