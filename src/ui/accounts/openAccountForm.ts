// The open-account dialog's working values, the figures it shows while the operator types and
// the values it closes with. Pure: the dialog draws, this decides.

import {
  centsToUsd,
  formatUsdCents,
  roundHalfAwayFromZero,
  usdToCents,
  type EventEntryPackage,
} from "../../core";
import { clampedUsdText, readUsdText } from "./moneyText";

export interface OpenForm {
  packageId: string | null;
  amount: string;
  cover: string;
  name: string;
  doc: string;
  whatsapp: string;
  pin: string;
  badge: string;
  reference: string;
  tender: string;
  preSale: boolean;
  printSticker: boolean;
}

export interface OpenValues {
  pkg: EventEntryPackage | null;
  amountUsd: number;
  coverUsd: number;
  doc: string;
  name: string;
  whatsapp: string;
  pin: string;
  reference: string;
  preSale: boolean;
  printSticker: boolean;
  tender: string;
  badge: string;
}

export const OPEN_QUICK_AMOUNTS = ["10.00", "20.00", "30.00", "50.00", "100.00"] as const;

export function initialOpenForm(packages: readonly EventEntryPackage[]): OpenForm {
  return {
    packageId: packages[0]?.id ?? null,
    amount: "20.00",
    cover: "0.00",
    name: "",
    doc: "",
    whatsapp: "",
    pin: "",
    badge: "",
    reference: "",
    tender: "CASH_USD",
    preSale: false,
    printSticker: true,
  };
}

/** A package's choice label: its name and what it costs in whole dollars. */
export function packageLabel(pkg: EventEntryPackage): string {
  const dollars = roundHalfAwayFromZero(centsToUsd(pkg.coverCents + pkg.consumableCents));
  return `${pkg.name} ($${dollars})`;
}

interface OpenFigures {
  badge: string;
  startingCents: number;
  chargedCents: number;
  /** "Cobras: …", or empty when there is nothing worth saying. */
  chargeLine: string;
  /** The bolívar equivalent of the charged amount, or empty. */
  vesHint: string;
}

export function chosenPackage(
  form: OpenForm,
  packages: readonly EventEntryPackage[],
): EventEntryPackage | null {
  return packages.find((p) => p.id === form.packageId) ?? null;
}

export function openFigures(
  form: OpenForm,
  pkg: EventEntryPackage | null,
  eventMode: boolean,
  vesOfUsd: (usd: number) => string,
): OpenFigures {
  const coverCents = pkg ? pkg.coverCents : eventMode ? usdToCents(clampedUsdText(form.cover)) : 0;
  const consumableCents = pkg ? pkg.consumableCents : usdToCents(clampedUsdText(form.amount));
  const bonusCents = pkg ? pkg.promoBonusCents : 0;
  const chargedCents = form.tender === "COMP" ? 0 : coverCents + consumableCents;
  const vesHint = vesOfUsd(centsToUsd(chargedCents));
  const chargeLine =
    vesHint !== "" || coverCents > 0 || bonusCents > 0
      ? `Cobras: ${formatUsdCents(chargedCents)}` +
        (vesHint !== "" ? ` · ${vesHint}` : "") +
        (bonusCents > 0 ? ` (+${formatUsdCents(bonusCents)} bono)` : "")
      : "";
  const badge = pkg
    ? pkg.badge.trim().toUpperCase()
    : eventMode
      ? form.badge.trim().toUpperCase()
      : "";
  return {
    badge,
    startingCents: consumableCents + bonusCents,
    chargedCents,
    chargeLine,
    vesHint,
  };
}

/** What "Abrir Cuenta" closes the dialog with; the dialog refuses nothing, the operation checks. */
export function openValues(
  form: OpenForm,
  pkg: EventEntryPackage | null,
  eventMode: boolean,
): OpenValues {
  const preSale = eventMode && form.preSale;
  return {
    pkg,
    amountUsd: readUsdText(form.amount),
    coverUsd: eventMode ? readUsdText(form.cover) : 0,
    doc: form.doc,
    name: form.name,
    whatsapp: form.whatsapp,
    pin: form.pin.trim(),
    reference: form.reference.trim(),
    preSale,
    printSticker: preSale ? false : form.printSticker,
    tender: form.tender,
    badge: eventMode ? form.badge.trim().toUpperCase() : "",
  };
}
