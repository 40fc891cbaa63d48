// The lines of a printed sticker, read from the print request the app sends over the POS channel:
// the ticket card's lines as the screen shows them, for a printer that has only the request.
import { parseAccountQr } from "../../../core/accounts/accountQr";
import { formatTicketSerial } from "../../../core/models/accountIdentity";

export interface StickerTexts {
  readonly title: string;
  readonly serialHeader: string;
  readonly holderLine: string;
  readonly qrContent: string;
  readonly footnote: string;
  readonly amountLine: string;
  readonly callToAction: string;
  readonly timestampLabel: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The badge the holder label starts with ("[VIP] ANA • v1"), or "". */
function badgeOf(holderLabel: string): string {
  return /^\[([^\]]+)\]\s/.exec(holderLabel.trim())?.[1].trim().toUpperCase() ?? "";
}

function amountLine(badge: string, balanceUsd: number): string {
  const usd = Number.isFinite(balanceUsd) ? balanceUsd : 0;
  const saldo = `SALDO: $${usd.toFixed(2)} USD`;
  if (badge === "") return saldo;
  // Below one cent (balanceUsd is cents / 100) the tab is an access pass, as the card shows it.
  return usd < 0.01 ? `ACCESO: ${badge} ($0 BARRA)` : `${badge} · ${saldo}`;
}

/** The sticker's lines from the "printAdhesiveSticker" map. */
export function stickerTexts(args: Record<string, unknown>): StickerTexts {
  const holderLabel = text(args.holderLabel);
  const badge = badgeOf(holderLabel);
  const qrContent = text(args.qrContent);
  const sig = parseAccountQr(qrContent)?.qrSig ?? "";
  const store = text(args.storeName).trim().toUpperCase();
  const balance = typeof args.balanceUsd === "number" ? args.balanceUsd : 0;
  return {
    title: store === "" ? "KAVRI BOOTH" : store,
    serialHeader: `${badge === "" ? "SN: " : "PASE: "}${formatTicketSerial(text(args.accountCode))}`,
    holderLine: holderLabel.trim().toUpperCase(),
    qrContent,
    footnote: sig === "" ? "" : `SIG · ${sig.toUpperCase()}`,
    amountLine: amountLine(badge, balance),
    callToAction: "PEGA Y ESCANEA EL QR",
    timestampLabel: text(args.timestampLabel),
  };
}
