// What a tab's page shows, worked out from the tab, its applied events, the store and the rate.
// Pure: rows in, texts out; the pages only lay these out.

import {
  formatUsdCents,
  localIsoTimestamp,
  OrvexRates,
  usdToCents,
  type BoothAccount,
} from "../../src/core";
import type { RateState } from "../db/rates";
import { contactCardOf, type ContactCard } from "./contactCard";
import type { TabEventRow } from "./lookup";

export interface Movement {
  /** "20/12 15:03". */
  readonly when: string;
  readonly label: string;
  /** Signed: a charge is negative, a load positive; null when the event moves no money. */
  readonly amountCents: number | null;
}

export interface TabView {
  readonly storeName: string;
  readonly serial: string;
  readonly holderLabel: string;
  readonly statusLabel: string;
  readonly statusTone: "active" | "closed" | "presale";
  readonly balanceCents: number;
  readonly balanceText: string;
  /** Bolívars of the balance at the store's rate; "" when there is no fresh rate. */
  readonly balanceVes: string;
  /** "Tasa BCV Bs. 52,75 · 20/12/2026", beside the bolívars; null when there are none. */
  readonly rateLine: string | null;
  readonly creditLimitText: string | null;
  readonly availableText: string | null;
  readonly nonRefundable: boolean;
  readonly qrVersion: number;
  readonly movements: readonly Movement[];
  readonly contact: ContactCard | null;
}

const statusTexts = {
  active: "Activa",
  closed: "Cerrada",
  presale: "Pre-venta · canjear en puerta",
} as const;

/** "20/12 15:03" of a local ISO time stamp; the text itself when it is not one. */
function shortWhen(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  return match ? `${match[3]}/${match[2]} ${match[4]}:${match[5]}` : iso;
}

function dayOf(epochMs: number): string {
  const [date] = localIsoTimestamp(epochMs).split("T");
  const [year, month, day] = (date ?? "").split("-");
  return `${day}/${month}/${year}`;
}

/** The rate when it may be shown: a bolívar figure is never drawn from a stale rate. */
function freshRate(rate: RateState | null): RateState | null {
  return rate && !rate.stale && rate.setAtMs >= 1 ? rate : null;
}

function vesOf(cents: number, rate: RateState | null): string {
  if (!rate || cents === 0) return "";
  const ves = OrvexRates.centsToVes(Math.abs(cents), rate.rate);
  return ves > 0 ? OrvexRates.formatVes(cents < 0 ? -ves : ves) : "";
}

function statusOf(tab: BoothAccount): TabView["statusTone"] {
  if (!tab.isActive) return "closed";
  return tab.isPreSold ? "presale" : "active";
}

/** Badge, name and sticker version; the identity document stays off a public page. */
function holderLabel(tab: BoothAccount): string {
  const badge = tab.normalizedTierBadge;
  const name = tab.holderName.trim();
  return `${badge === "" ? "" : `[${badge}] `}${name === "" ? "CLIENTE" : name} • v${tab.qrVersion}`;
}

type Payload = Record<string, unknown>;

function payloadOf(row: TabEventRow): Payload {
  try {
    const value: unknown = JSON.parse(row.payload);
    return typeof value === "object" && value !== null ? (value as Payload) : {};
  } catch {
    return {};
  }
}

function chargeLabel(payload: Payload, titles: ReadonlyMap<string, string>): string {
  const lines = Array.isArray(payload.lines) ? payload.lines : [];
  const parts = lines.flatMap((line: unknown) => {
    if (typeof line !== "object" || line === null) return [];
    const { itemId, qty } = line as Payload;
    if (typeof itemId !== "string" || typeof qty !== "number" || qty <= 0) return [];
    return [`${qty} × ${titles.get(itemId) ?? itemId}`];
  });
  return parts.length > 0 ? parts.join(", ") : "Consumo";
}

interface HistoryInputs {
  readonly events: readonly TabEventRow[];
  readonly titles: ReadonlyMap<string, string>;
  /** Credit the opening put on the tab (loaded minus every top-up). */
  readonly openingCents: number;
}

/** One event as a line of the tab's history; null for what a page does not list. */
function movementOf(row: TabEventRow, inputs: HistoryInputs, withAll: boolean): Movement | null {
  const when = shortWhen(row.created_at);
  switch (row.event_type) {
    case "ACCOUNT_CHARGE":
      return {
        when,
        label: chargeLabel(payloadOf(row), inputs.titles),
        amountCents: -row.total_cents,
      };
    case "ACCOUNT_TOPUP":
      return { when, label: "Recarga", amountCents: row.total_cents };
    case "ACCOUNT_OPEN":
      return { when, label: "Apertura", amountCents: inputs.openingCents };
  }
  if (!withAll) return null;
  switch (row.event_type) {
    case "ACCOUNT_CLOSE":
      return { when, label: "Cierre · reembolso en efectivo", amountCents: row.total_cents };
    case "ACCOUNT_CHECKIN":
      return { when, label: "Ingreso en puerta", amountCents: null };
    case "ACCOUNT_REISSUE_QR":
      return { when, label: "Sticker reemplazado", amountCents: null };
    case "ACCOUNT_PROFILE_UPDATE":
      return { when, label: "Perfil actualizado", amountCents: null };
    default:
      return null;
  }
}

export function movementsOf(inputs: HistoryInputs, withAll: boolean): Movement[] {
  return inputs.events.flatMap((row) => movementOf(row, inputs, withAll) ?? []);
}

export function tabView(args: {
  readonly tab: BoothAccount;
  readonly storeName: string;
  readonly rate: RateState | null;
  readonly movements: readonly Movement[];
}): TabView {
  const { tab } = args;
  const rate = freshRate(args.rate);
  const tone = statusOf(tab);
  const hasLimit = tab.creditLimitCents > 0;
  const balanceVes = vesOf(tab.balanceCents, rate);
  return {
    storeName: args.storeName,
    serial: tab.formattedSerialHeader,
    holderLabel: holderLabel(tab),
    statusLabel: statusTexts[tone],
    statusTone: tone,
    balanceCents: tab.balanceCents,
    balanceText: formatUsdCents(tab.balanceCents),
    balanceVes,
    rateLine:
      rate && balanceVes !== ""
        ? `Tasa BCV ${OrvexRates.formatVes(rate.rate)} · ${dayOf(rate.setAtMs)}`
        : null,
    creditLimitText: hasLimit ? formatUsdCents(tab.creditLimitCents) : null,
    availableText: hasLimit ? formatUsdCents(usdToCents(tab.availableToSpendUsd)) : null,
    nonRefundable: tab.nonRefundable,
    qrVersion: tab.qrVersion,
    movements: args.movements,
    contact: contactCardOf(tab),
  };
}
