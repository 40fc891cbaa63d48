import {
  digitsOf,
  formatTicketSerial,
  matchesLast4,
  normalizeSerialInput,
  normalizeWhatsappInput,
} from "./accountIdentity";
import {
  clamp,
  hasKey,
  isJsonMap,
  isNumber,
  isTrue,
  strictIntOr,
  strictNumberOrNull,
  textOr,
  textOrNull,
  toSafeInt,
} from "./json";
import type { FlagMap, JsonMap, JsonValue, TextMap } from "./json";
import { centsToUsd, usdToCents } from "./money";

export interface BoothAccountFields {
  readonly code: string;
  readonly passCode: string | null;
  readonly tierBadge: string | null;
  readonly packageId: string | null;
  readonly coverCents: number;
  readonly checkinStatus: string;
  readonly checkedInAt: string | null;
  readonly merchantId: string;
  readonly holderName: string;
  readonly holderDoc: string | null;
  readonly holderWhatsapp: string | null;
  readonly nonRefundable: boolean;
  readonly viewToken: string | null;
  readonly receiptUrl: string | null;
  readonly publicProfileEnabled: boolean;
  readonly publicProfile: TextMap;
  readonly visibilityFlags: FlagMap;
  readonly hasOwnerPin: boolean;
  /** Shown once after the server made it; memory only, never written. */
  readonly generatedOwnerPin: string | null;
  readonly ownerShareUrl: string | null;
  readonly status: string;
  readonly balanceCents: number;
  readonly loadedCents: number;
  readonly cashLoadedCents: number;
  readonly compLoadedCents: number;
  readonly creditLimitCents: number;
  readonly spentCents: number;
  readonly refundedCents: number;
  readonly forfeitedCompCents: number;
  readonly qrVersion: number;
  readonly qrSig: string;
  readonly qrPayload: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly closedAt: string | null;
  readonly hasIdentityOnFile: boolean;
}

type Defaulted =
  | "passCode"
  | "ownerShareUrl"
  | "closedAt"
  | "creditLimitCents"
  | "forfeitedCompCents"
  | "hasIdentityOnFile"
  | "publicProfile"
  | "visibilityFlags";

export type BoothAccountInit = Omit<BoothAccountFields, Defaulted> &
  Partial<Pick<BoothAccountFields, Defaulted>>;

type Changeable =
  | "balanceCents"
  | "cashLoadedCents"
  | "checkedInAt"
  | "checkinStatus"
  | "closedAt"
  | "compLoadedCents"
  | "forfeitedCompCents"
  | "generatedOwnerPin"
  | "hasIdentityOnFile"
  | "hasOwnerPin"
  | "holderName"
  | "loadedCents"
  | "publicProfile"
  | "publicProfileEnabled"
  | "qrPayload"
  | "qrSig"
  | "qrVersion"
  | "refundedCents"
  | "spentCents"
  | "status"
  | "updatedAt"
  | "visibilityFlags";

/** A change given as null counts as not given; only the flag clears the generated PIN. */
type BoothAccountChanges = { readonly [K in Changeable]?: BoothAccountFields[K] | null } & {
  readonly clearGeneratedOwnerPin?: boolean;
};

const defaultVisibility = (): Record<string, boolean> => ({
  showWhatsapp: true,
  showEmergency: false,
});

/**
 * Cents under the cents key (fraction dropped), else dollars under the dollars key (rounded half
 * away from zero), else 0. Numbers written as text count as absent.
 */
function parseCents(json: JsonMap, centsKey: string, usdKey: string): number {
  const cents = json[centsKey];
  if (isNumber(cents)) return toSafeInt(cents);
  const usd = json[usdKey];
  if (isNumber(usd)) return toSafeInt(usdToCents(usd));
  return 0;
}

function readPublicProfile(value: unknown): Record<string, string> {
  if (!isJsonMap(value)) return {};
  return Object.fromEntries(
    Object.entries(value)
      .map(([key, item]) => [key, textOr(item, "").trim()] as const)
      .filter(([, item]) => item !== ""),
  );
}

function readVisibilityFlags(value: unknown): Record<string, boolean> {
  const flags = defaultVisibility();
  if (!isJsonMap(value)) return flags;
  if (hasKey(value, "showWhatsapp")) flags.showWhatsapp = value.showWhatsapp !== false;
  if (hasKey(value, "showEmergency")) flags.showEmergency = value.showEmergency === true;
  return flags;
}

/** One customer tab. Immutable: a change is a copy. */
export class BoothAccount implements BoothAccountFields {
  readonly code: string;
  readonly passCode: string | null;
  readonly tierBadge: string | null;
  readonly packageId: string | null;
  readonly coverCents: number;
  readonly checkinStatus: string;
  readonly checkedInAt: string | null;
  readonly merchantId: string;
  readonly holderName: string;
  readonly holderDoc: string | null;
  readonly holderWhatsapp: string | null;
  readonly nonRefundable: boolean;
  readonly viewToken: string | null;
  readonly receiptUrl: string | null;
  readonly publicProfileEnabled: boolean;
  readonly publicProfile: TextMap;
  readonly visibilityFlags: FlagMap;
  readonly hasOwnerPin: boolean;
  readonly generatedOwnerPin: string | null;
  readonly ownerShareUrl: string | null;
  readonly status: string;
  readonly balanceCents: number;
  readonly loadedCents: number;
  readonly cashLoadedCents: number;
  readonly compLoadedCents: number;
  readonly creditLimitCents: number;
  readonly spentCents: number;
  readonly refundedCents: number;
  readonly forfeitedCompCents: number;
  readonly qrVersion: number;
  readonly qrSig: string;
  readonly qrPayload: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly closedAt: string | null;
  readonly hasIdentityOnFile: boolean;

  constructor(init: BoothAccountInit) {
    this.code = init.code;
    this.passCode = init.passCode ?? null;
    this.tierBadge = init.tierBadge;
    this.packageId = init.packageId;
    this.coverCents = init.coverCents;
    this.checkinStatus = init.checkinStatus;
    this.checkedInAt = init.checkedInAt;
    this.merchantId = init.merchantId;
    this.holderName = init.holderName;
    this.holderDoc = init.holderDoc;
    this.holderWhatsapp = init.holderWhatsapp;
    this.nonRefundable = init.nonRefundable;
    this.viewToken = init.viewToken;
    this.receiptUrl = init.receiptUrl;
    this.publicProfileEnabled = init.publicProfileEnabled;
    this.publicProfile = Object.freeze(
      Object.fromEntries(Object.entries(init.publicProfile ?? {})),
    );
    this.visibilityFlags = Object.freeze(
      Object.fromEntries(Object.entries(init.visibilityFlags ?? defaultVisibility())),
    );
    this.hasOwnerPin = init.hasOwnerPin;
    this.generatedOwnerPin = init.generatedOwnerPin;
    this.ownerShareUrl = init.ownerShareUrl ?? null;
    this.status = init.status;
    this.balanceCents = init.balanceCents;
    this.loadedCents = init.loadedCents;
    this.cashLoadedCents = init.cashLoadedCents;
    this.compLoadedCents = init.compLoadedCents;
    this.creditLimitCents = init.creditLimitCents ?? 0;
    this.spentCents = init.spentCents;
    this.refundedCents = init.refundedCents;
    this.forfeitedCompCents = init.forfeitedCompCents ?? 0;
    this.qrVersion = init.qrVersion;
    this.qrSig = init.qrSig;
    this.qrPayload = init.qrPayload;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.closedAt = init.closedAt ?? null;
    this.hasIdentityOnFile = init.hasIdentityOnFile ?? false;
    Object.freeze(this);
  }

  /** Raises the FormatError `fromJson` would raise, without building the record. */
  static checkJson(json: JsonMap): void {
    strictNumberOrNull(json.qrVersion, "qrVersion");
  }

  /** Raises FormatError only for a "qrVersion" that is present and not a number. */
  static fromJson(json: JsonMap): BoothAccount {
    const passCode = textOrNull(json.passCode);
    const loadedCents = parseCents(json, "loadedCents", "loadedUsd");
    const compLoadedCents = parseCents(json, "compLoadedCents", "compLoadedUsd");
    const cashKnown = hasKey(json, "cashLoadedCents") || hasKey(json, "cashLoadedUsd");
    const checkin = textOr(json.checkinStatus, "").trim().toUpperCase();
    return new BoothAccount({
      code: textOr(json.code),
      passCode,
      tierBadge: textOrNull(json.tierBadge),
      packageId: textOrNull(json.packageId),
      coverCents: parseCents(json, "coverCents", "coverUsd"),
      checkinStatus: checkin === "PRE_SOLD" ? "PRE_SOLD" : "ADMITTED",
      checkedInAt: textOrNull(json.checkedInAt),
      merchantId: textOr(json.merchantId),
      holderName: textOr(json.holderName, "Cliente"),
      holderDoc: textOrNull(json.holderDoc),
      holderWhatsapp: textOrNull(json.holderWhatsapp),
      nonRefundable: isTrue(json.nonRefundable) || (passCode ?? "").trim() !== "",
      viewToken: textOrNull(json.viewToken),
      receiptUrl: textOrNull(json.receiptUrl),
      publicProfileEnabled: isTrue(json.publicProfileEnabled),
      publicProfile: readPublicProfile(json.publicProfile),
      visibilityFlags: readVisibilityFlags(json.visibilityFlags),
      hasOwnerPin: isTrue(json.hasOwnerPin),
      generatedOwnerPin: textOrNull(json.generatedOwnerPin),
      ownerShareUrl: textOrNull(json.ownerShareUrl),
      status: textOr(json.status, "ACTIVE"),
      balanceCents: parseCents(json, "balanceCents", "balanceUsd"),
      loadedCents,
      cashLoadedCents: cashKnown
        ? parseCents(json, "cashLoadedCents", "cashLoadedUsd")
        : loadedCents - compLoadedCents,
      compLoadedCents,
      creditLimitCents: parseCents(json, "creditLimitCents", "creditLimitUsd"),
      spentCents: parseCents(json, "spentCents", "spentUsd"),
      refundedCents: parseCents(json, "refundedCents", "refundedUsd"),
      forfeitedCompCents: parseCents(json, "forfeitedCompCents", "forfeitedCompUsd"),
      qrVersion: clamp(strictIntOr(json.qrVersion, 1, "qrVersion"), 1, 10000),
      qrSig: textOr(json.qrSig),
      qrPayload: textOr(json.qrPayload),
      createdAt: textOr(json.createdAt),
      updatedAt: textOr(json.updatedAt),
      closedAt: textOrNull(json.closedAt),
      hasIdentityOnFile: isTrue(json.hasIdentityOnFile),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      code: this.code,
      passCode: this.passCode,
      tierBadge: this.tierBadge,
      packageId: this.packageId,
      coverCents: this.coverCents,
      coverUsd: centsToUsd(this.coverCents),
      checkinStatus: this.checkinStatus,
      checkedInAt: this.checkedInAt,
      merchantId: this.merchantId,
      holderName: this.holderName,
      holderDoc: this.holderDoc,
      holderWhatsapp: this.holderWhatsapp,
      // What the booth can check, so a tab read back from its own JSON still verifies.
      hasIdentityOnFile: this.canVerifyByLast4,
      nonRefundable: this.nonRefundable,
      viewToken: this.viewToken,
      receiptUrl: this.receiptUrl,
      publicProfileEnabled: this.publicProfileEnabled,
      publicProfile: { ...this.publicProfile },
      visibilityFlags: { ...this.visibilityFlags },
      hasOwnerPin: this.hasOwnerPin,
      ...(this.ownerShareUrl === null ? {} : { ownerShareUrl: this.ownerShareUrl }),
      status: this.status,
      balanceCents: this.balanceCents,
      loadedCents: this.loadedCents,
      cashLoadedCents: this.cashLoadedCents,
      compLoadedCents: this.compLoadedCents,
      creditLimitCents: this.creditLimitCents,
      spentCents: this.spentCents,
      refundedCents: this.refundedCents,
      forfeitedCompCents: this.forfeitedCompCents,
      balanceUsd: centsToUsd(this.balanceCents),
      loadedUsd: centsToUsd(this.loadedCents),
      creditLimitUsd: centsToUsd(this.creditLimitCents),
      spentUsd: centsToUsd(this.spentCents),
      refundedUsd: centsToUsd(this.refundedCents),
      qrVersion: this.qrVersion,
      qrSig: this.qrSig,
      qrPayload: this.qrPayload,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      closedAt: this.closedAt,
    };
  }

  copyWith(changes: BoothAccountChanges): BoothAccount {
    const c = changes;
    return new BoothAccount({
      ...(this as BoothAccountFields),
      balanceCents: c.balanceCents ?? this.balanceCents,
      cashLoadedCents: c.cashLoadedCents ?? this.cashLoadedCents,
      checkedInAt: c.checkedInAt ?? this.checkedInAt,
      checkinStatus: c.checkinStatus ?? this.checkinStatus,
      closedAt: c.closedAt ?? this.closedAt,
      compLoadedCents: c.compLoadedCents ?? this.compLoadedCents,
      forfeitedCompCents: c.forfeitedCompCents ?? this.forfeitedCompCents,
      generatedOwnerPin: c.clearGeneratedOwnerPin
        ? null
        : (c.generatedOwnerPin ?? this.generatedOwnerPin),
      hasIdentityOnFile: c.hasIdentityOnFile ?? this.hasIdentityOnFile,
      hasOwnerPin: c.hasOwnerPin ?? this.hasOwnerPin,
      holderName: c.holderName ?? this.holderName,
      loadedCents: c.loadedCents ?? this.loadedCents,
      publicProfile: c.publicProfile ?? this.publicProfile,
      publicProfileEnabled: c.publicProfileEnabled ?? this.publicProfileEnabled,
      qrPayload: c.qrPayload ?? this.qrPayload,
      qrSig: c.qrSig ?? this.qrSig,
      qrVersion: c.qrVersion ?? this.qrVersion,
      refundedCents: c.refundedCents ?? this.refundedCents,
      spentCents: c.spentCents ?? this.spentCents,
      status: c.status ?? this.status,
      updatedAt: c.updatedAt ?? this.updatedAt,
      visibilityFlags: c.visibilityFlags ?? this.visibilityFlags,
    });
  }

  get isActive(): boolean {
    return this.status === "ACTIVE";
  }

  get isPreSold(): boolean {
    return this.checkinStatus.toUpperCase() === "PRE_SOLD";
  }

  get normalizedTierBadge(): string {
    return (this.tierBadge ?? "").trim().toUpperCase();
  }

  get availableToSpendUsd(): number {
    const cents = this.balanceCents + this.creditLimitCents;
    return cents <= 0 ? 0 : centsToUsd(cents);
  }

  get debtUsd(): number {
    return this.balanceCents < 0 ? centsToUsd(-this.balanceCents) : 0;
  }

  /** Complimentary credit is never refunded, nor anything on a pass or a non-refundable tab. */
  get maxCashRefundableCents(): number {
    if (this.nonRefundable || (this.passCode ?? "").trim() !== "") return 0;
    return Math.min(
      Math.max(0, this.balanceCents),
      Math.max(0, this.cashLoadedCents - this.refundedCents),
    );
  }

  get maxCashRefundableUsd(): number {
    return centsToUsd(this.maxCashRefundableCents);
  }

  get hasIdentityLast4(): boolean {
    return digitsOf(this.holderDoc).length >= 4 || digitsOf(this.holderWhatsapp).length >= 4;
  }

  get canVerifyByLast4(): boolean {
    return this.hasIdentityOnFile || this.hasIdentityLast4;
  }

  get stickerHolderLabel(): string {
    const badge = this.normalizedTierBadge;
    const name = this.holderName.trim();
    const doc = (this.holderDoc ?? "").trim();
    return (
      (badge === "" ? "" : `[${badge}] `) +
      (name === "" ? "CLIENTE" : name) +
      (doc === "" ? "" : ` • ${doc}`) +
      ` • v${this.qrVersion}`
    );
  }

  get formattedSerial(): string {
    return formatTicketSerial(this.code);
  }

  get formattedSerialHeader(): string {
    return (this.normalizedTierBadge === "" ? "SN: " : "PASE: ") + this.formattedSerial;
  }

  /** Exactly four typed digits that end the document's digits, or else the WhatsApp's. */
  matchesIdentityLast4(typed: string): boolean {
    return matchesLast4(typed, this.holderDoc, this.holderWhatsapp);
  }

  static normalizeSerialInput(text: string): string {
    return normalizeSerialInput(text);
  }

  static formatTicketSerial(text: string): string {
    return formatTicketSerial(text);
  }

  static normalizeWhatsappInput(text: string): string | null {
    return normalizeWhatsappInput(text);
  }
}
