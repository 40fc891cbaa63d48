// How the sync queue reads to the operator: each event's kind in words, its tab, amount, local
// time and how long it has waited. Pure, from the records and the clock.

import type { BoothEventRecord } from "../models";
import { formatUsd } from "../models/money";
import { parseIsoMs } from "../models/time";

const typeWords: Readonly<Record<string, string>> = {
  ACCOUNT_OPEN: "Apertura",
  ACCOUNT_TOPUP: "Recarga",
  ACCOUNT_CHARGE: "Consumo",
  DIRECT_DELIVERY: "Venta directa",
  ACCOUNT_CHECKIN: "Entrada",
  ACCOUNT_CLOSE: "Cierre",
  ACCOUNT_REISSUE_QR: "Reemisión",
  ACCOUNT_PROFILE_UPDATE: "Perfil",
  ITEM_UPSERT: "Producto",
  STOCK_IN: "Ingreso de mercancía",
};

export function eventTypeWords(eventType: string): string {
  return typeWords[eventType] ?? eventType;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "14:03" from a terminal time stamp; "" when it cannot be read. */
export function clockText(timestamp: string): string {
  const ms = parseIsoMs(timestamp);
  if (ms === null) return "";
  const local = new Date(ms);
  return `${pad2(local.getHours())}:${pad2(local.getMinutes())}`;
}

/** "hace 40 s", "hace 12 min", "hace 2 h 5 min". */
export function waitedText(sinceMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - sinceMs) / 1000));
  if (seconds < 60) return `hace ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `hace ${hours} h` : `hace ${hours} h ${rest} min`;
}

export interface QueuedEventLine {
  readonly eventId: string;
  readonly kind: string;
  readonly accountCode: string | null;
  /** "$12.00", or null for events that move no money. */
  readonly amount: string | null;
  readonly time: string;
  readonly waited: string;
}

export function queuedEventLine(event: BoothEventRecord, nowMs: number): QueuedEventLine {
  const created = parseIsoMs(event.createdAt);
  return {
    eventId: event.eventId,
    kind: eventTypeWords(event.eventType),
    accountCode: event.accountCode,
    amount: event.totalUsd !== 0 ? formatUsd(event.totalUsd) : null,
    time: clockText(event.createdAt),
    waited: created === null ? "" : waitedText(created, nowMs),
  };
}
