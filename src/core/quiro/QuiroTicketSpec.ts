// The texts of one ticket card: the on-screen picture of a tab's sticker, built from a stored tab
// or from the opening dialog's form while the operator types.

import type { BoothAccount } from "../models/BoothAccount";
import { formatUsdCents, usdToCents } from "../models/money";
import { shortStickerHost } from "../settings";

const TICKET_DEFAULT_TITLE = "KAVRI BOOTH";
export const TICKET_CALL_TO_ACTION = "PEGA Y ESCANEA EL QR";
const TICKET_DOOR_CALL_TO_ACTION = "MOSTRAR QR EN PUERTA";
const TICKET_PREVIEW_SERIAL = "TB-PREVIEW-0001";

/** The sample sticker link the live preview draws. */
export const TICKET_PREVIEW_QR = `https://${shortStickerHost}/previewticket01#1.PREVIEW0001.0123456789abcdef`;

/** A dollar value that is not a finite number counts as 0. */
function safeUsd(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** Cents as a plain two-decimal figure: "12.50", "-3.00". */
function figure(cents: number): string {
  return formatUsdCents(cents).replace("$", "");
}

function titleOf(storeName: string): string {
  const title = storeName.trim().toUpperCase();
  return title === "" ? TICKET_DEFAULT_TITLE : title;
}

function amountLineOf(badge: string, amount: string, accessOnly: boolean): string {
  if (badge === "") return `SALDO: $${amount} USD`;
  if (accessOnly) return `ACCESO: ${badge} ($0 BARRA)`;
  return `${badge} · SALDO: $${amount} USD`;
}

export class QuiroTicketSpec {
  constructor(
    readonly title: string,
    readonly serialHeader: string,
    readonly holderLine: string,
    readonly qrContent: string,
    readonly footnote: string,
    readonly amountLine: string,
    readonly callToAction: string,
  ) {}

  static fromAccountTab(tab: BoothAccount, storeName: string): QuiroTicketSpec {
    const badge = tab.normalizedTierBadge;
    return new QuiroTicketSpec(
      titleOf(storeName),
      tab.formattedSerialHeader,
      tab.stickerHolderLabel.toUpperCase(),
      tab.qrPayload,
      `SIG · ${tab.qrSig.toUpperCase()}`,
      amountLineOf(badge, figure(tab.balanceCents), tab.balanceCents < 1),
      TICKET_CALL_TO_ACTION,
    );
  }

  static previewTab(
    docText: string,
    nameText: string,
    preSale: boolean,
    storeName: string,
    badgeText: string,
    startingUsd: number,
  ): QuiroTicketSpec {
    const badge = badgeText.trim().toUpperCase();
    const amount = safeUsd(startingUsd);
    const name = nameText.trim().toUpperCase();
    const doc = docText.trim();
    return new QuiroTicketSpec(
      titleOf(storeName),
      `${badge === "" ? "SN: " : "PASE: "}${TICKET_PREVIEW_SERIAL}`,
      (name === "" ? "INVITADO" : name) + (doc === "" ? "" : ` · ${doc}`),
      TICKET_PREVIEW_QR,
      preSale ? "PRE-VENTA · CANJEAR EN PUERTA" : "VISTA PREVIA EN VIVO · v1",
      amountLineOf(badge, figure(usdToCents(amount)), !(amount > 0)),
      preSale ? TICKET_DOOR_CALL_TO_ACTION : TICKET_CALL_TO_ACTION,
    );
  }
}
