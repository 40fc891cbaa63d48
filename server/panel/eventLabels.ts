// The outbox's event types as the owner reads them on the panel's Spanish pages and in the
// shift report. Keyed by every type, so a new one cannot be left without its label.

import { isBoothEventType, type BoothEventType } from "../../src/core/models/eventTypes";

const eventTypeLabels: Readonly<Record<BoothEventType, string>> = {
  ACCOUNT_OPEN: "Apertura de cuenta",
  ACCOUNT_TOPUP: "Recarga",
  ACCOUNT_CHECKIN: "Ingreso en puerta",
  ACCOUNT_CHARGE: "Cobro a cuenta",
  ACCOUNT_CLOSE: "Cierre y reembolso",
  ACCOUNT_REISSUE_QR: "Sticker reemitido",
  ACCOUNT_PROFILE_UPDATE: "Perfil actualizado",
  DIRECT_DELIVERY: "Venta directa",
  ITEM_UPSERT: "Producto editado",
  STOCK_IN: "Entrada de inventario",
};

/** The Spanish label of a type; a type this server does not know is shown as it came. */
export function eventTypeLabel(type: unknown): string {
  if (isBoothEventType(type)) return eventTypeLabels[type];
  return typeof type === "string" ? type : "";
}
