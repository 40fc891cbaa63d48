// The tenders the books know: the booth's five payment choices. Courtesy money ("COMP") is the
// owner's to grant and never comes from a terminal; any other text is refused so the shift report
// does not grow a row per spelling.

import { msgCompOwnerOnly } from "../../src/core/accounts/accountMessages";
import { conflict, malformed } from "./refusal";
import { optionalText, type Payload } from "./scope";

const boothTenders = ["CASH_USD", "PAGO_MOVIL", "CARD", "ZELLE", "BINANCE"] as const;

const known: ReadonlySet<string> = new Set(boothTenders);

const msgUnknownTender = (tender: string) =>
  `Forma de pago no reconocida: ${tender}. Usa CASH_USD, PAGO_MOVIL, CARD, ZELLE o BINANCE`;

/**
 * The payload's tender, trimmed and upper-cased. A payload without one is cash, as older booths
 * sent it and as the shift report has always counted it.
 */
export function tenderOf(payload: Payload): string {
  const tender = (optionalText(payload, "tenderType", 24) ?? "CASH_USD").toUpperCase();
  if (tender === "COMP") throw conflict(msgCompOwnerOnly);
  if (!known.has(tender)) throw malformed(msgUnknownTender(tender));
  return tender;
}
