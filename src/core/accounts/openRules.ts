// The checks and money of an opening, in the order the booth applies them. Pure: the operation
// supplies the booth's flags and a PIN drawer, and applies the terms it gets back.

import { msgScannerOnly } from "../models/boothMessages";
import { refuse, type Decision } from "../models/decision";
import { centsToUsd, usdToCents } from "../models/money";
import {
  msgBadWhatsapp,
  msgBadgeTooLong,
  msgCompOwnerOnly,
  msgDocTooLong,
  msgFreePackage,
  msgNameTooLong,
  msgNoEventMode,
  msgOpenAmount,
  msgOpenCover,
  msgOpenTotal,
  msgPinFormat,
} from "./accountMessages";

export const ownerPinRe = /^\d{4}$/;
export const maxOpenCents = 1_000_000;

/** The fields of an entry package that an opening reads (`EventEntryPackage` has them). */
export interface OpenPackageFacts {
  readonly id: string;
  readonly badge: string;
  readonly coverCents: number;
  readonly consumableCents: number;
  readonly promoBonusCents: number;
}

export interface OpenTermsInput {
  readonly tenderType: string;
  readonly amountUsd: number;
  readonly coverUsd: number;
  readonly tierBadge?: string | null;
  readonly ownerPin?: string | null;
  readonly pkg?: OpenPackageFacts | null;
}

export interface OpenBoothFacts {
  readonly isScannerOnly: boolean;
  readonly demoMode: boolean;
  readonly isEventMode: boolean;
  /** The active shift configuration's flags. */
  readonly configNonRefundable: boolean;
  readonly configPublicProfileEnabled: boolean;
}

export interface OpenTerms {
  /** Trimmed and upper-cased. */
  readonly tender: string;
  readonly amountCents: number;
  readonly coverCents: number;
  readonly bonusCents: number;
  readonly packageId: string | null;
  readonly badge: string | null;
  readonly nonRefundable: boolean;
  readonly courtesy: boolean;
  /** What the customer pays now: 0 for a courtesy tab. */
  readonly chargedCents: number;
  readonly publicProfileEnabled: boolean;
  readonly ownerPin: string | null;
}

function inDollarRange(dollars: number): boolean {
  return Number.isFinite(dollars) && dollars >= 0 && dollars <= 10000;
}

function packageFiguresFit(pkg: OpenPackageFacts): boolean {
  const figures = [pkg.coverCents, pkg.consumableCents, pkg.promoBonusCents];
  if (
    !figures.every((cents) => Number.isSafeInteger(cents) && cents >= 0 && cents <= maxOpenCents)
  ) {
    return false;
  }
  return pkg.coverCents + pkg.consumableCents <= maxOpenCents;
}

/** A four-digit PIN from 1000 to 9999, drawn by the caller's secure source. */
export type PinDrawer = () => string;

/** The checks of an opening that need no new code: role, tender, amounts or package, profile, PIN. */
export function decideOpenTerms(
  input: OpenTermsInput,
  booth: OpenBoothFacts,
  drawPin: PinDrawer,
): Decision<OpenTerms> {
  if (booth.isScannerOnly) return refuse(msgScannerOnly);
  const tender = input.tenderType.trim().toUpperCase();
  if (!booth.demoMode && tender === "COMP") return refuse(msgCompOwnerOnly);

  let amountCents: number;
  let coverCents: number;
  let bonusCents = 0;
  let packageId: string | null = null;
  let badge: string | null;
  let nonRefundable: boolean;
  const pkg = input.pkg ?? null;
  if (pkg === null) {
    if (!inDollarRange(input.amountUsd)) return refuse(msgOpenAmount);
    if (!inDollarRange(input.coverUsd)) return refuse(msgOpenCover);
    amountCents = usdToCents(input.amountUsd);
    coverCents = usdToCents(input.coverUsd);
    const total = amountCents + coverCents;
    if (total < 1 || total > maxOpenCents || amountCents > maxOpenCents)
      return refuse(msgOpenTotal);
    const typedBadge = (input.tierBadge ?? "").trim().toUpperCase();
    if (typedBadge.length > 20) return refuse(msgBadgeTooLong);
    badge = typedBadge === "" ? null : typedBadge;
    nonRefundable = booth.isEventMode && booth.configNonRefundable;
  } else {
    if (!booth.demoMode && !booth.isEventMode) return refuse(msgNoEventMode);
    if (!booth.demoMode && pkg.coverCents + pkg.consumableCents === 0)
      return refuse(msgFreePackage);
    // Packages come from the server's configuration: a negative or oversized figure would open a
    // tab with a negative balance or push the totals past exact cents.
    if (!packageFiguresFit(pkg)) return refuse(msgOpenTotal);
    coverCents = pkg.coverCents;
    amountCents = pkg.consumableCents;
    bonusCents = pkg.promoBonusCents;
    packageId = pkg.id;
    const packageBadge = pkg.badge.trim().toUpperCase();
    badge = packageBadge === "" ? null : packageBadge;
    nonRefundable = booth.configNonRefundable;
  }

  const courtesy = tender === "COMP";
  const chargedCents = courtesy ? 0 : amountCents + coverCents;
  const publicProfileEnabled = booth.isEventMode && booth.configPublicProfileEnabled;
  let ownerPin: string | null = null;
  if (publicProfileEnabled) {
    const typed = (input.ownerPin ?? "").trim();
    if (typed === "") ownerPin = drawPin();
    else if (ownerPinRe.test(typed)) ownerPin = typed;
    else return refuse(msgPinFormat);
  }
  return {
    ok: true,
    value: {
      tender,
      amountCents,
      coverCents,
      bonusCents,
      packageId,
      badge,
      nonRefundable,
      courtesy,
      chargedCents,
      publicProfileEnabled,
      ownerPin,
    },
  };
}

interface OpenHolderInput {
  readonly holderDoc: string;
  readonly holderName: string;
  readonly holderWhatsapp: string;
}

interface OpenHolder {
  readonly holderName: string;
  readonly holderDoc: string | null;
  readonly holderWhatsapp: string | null;
}

/**
 * The holder checks: WhatsApp, name and document. `normalizeWhatsapp` gives "" for no number and
 * null for an unusable one; the default name needs the new code, so this runs after it is made.
 */
export function decideOpenHolder(
  input: OpenHolderInput,
  ctx: {
    readonly isEventMode: boolean;
    readonly code: string;
    readonly normalizeWhatsapp: (text: string) => string | null;
  },
): Decision<OpenHolder> {
  const whatsapp = ctx.normalizeWhatsapp(input.holderWhatsapp);
  if (whatsapp === null || whatsapp.length > 24) return refuse(msgBadWhatsapp);
  const typedName = input.holderName.trim();
  const holderName =
    typedName !== "" ? typedName : ctx.isEventMode ? "Invitado" : `Cliente ${ctx.code}`;
  if (holderName.length > 60) return refuse(msgNameTooLong);
  const doc = input.holderDoc.trim();
  if (doc.length > 32) return refuse(msgDocTooLong);
  return {
    ok: true,
    value: {
      holderName,
      holderDoc: doc === "" ? null : doc,
      holderWhatsapp: whatsapp === "" ? null : whatsapp,
    },
  };
}

/** The "ACCOUNT_OPEN" payload, keys in the order the server expects. */
export function openEventPayload(args: {
  readonly code: string;
  readonly viewToken: string;
  readonly terms: OpenTerms;
  readonly holder: OpenHolder;
  readonly preSale: boolean;
  readonly printNow: boolean;
  readonly paymentRef?: string | null;
}): Record<string, unknown> {
  const { terms, holder } = args;
  const payload: Record<string, unknown> = {
    accountCode: args.code,
    viewToken: args.viewToken,
    holderName: holder.holderName,
  };
  if (holder.holderDoc !== null) payload.holderDoc = holder.holderDoc;
  if (holder.holderWhatsapp !== null) payload.holderWhatsapp = holder.holderWhatsapp;
  if (terms.packageId === null) {
    payload.amountUsd = centsToUsd(terms.amountCents);
    if (terms.coverCents > 0) payload.coverUsd = centsToUsd(terms.coverCents);
    if (terms.badge !== null) payload.tierBadge = terms.badge;
  } else {
    payload.packageId = terms.packageId;
  }
  if (args.preSale) payload.preSale = true;
  if (!args.printNow) payload.printSticker = false;
  if (terms.publicProfileEnabled) payload.publicProfileEnabled = true;
  if (terms.ownerPin !== null) payload.ownerPin = terms.ownerPin;
  payload.tenderType = terms.tender;
  const ref = (args.paymentRef ?? "").trim();
  if (ref !== "") payload.paymentRef = ref;
  return payload;
}
