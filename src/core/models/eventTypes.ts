// The outbox's event types: the one list that booth and server both speak.

export const BOOTH_EVENT_TYPES = [
  "ACCOUNT_OPEN",
  "ACCOUNT_TOPUP",
  "ACCOUNT_CHECKIN",
  "ACCOUNT_CHARGE",
  "ACCOUNT_CLOSE",
  "ACCOUNT_REISSUE_QR",
  "ACCOUNT_PROFILE_UPDATE",
  "DIRECT_DELIVERY",
  "ITEM_UPSERT",
  "STOCK_IN",
] as const;

export type BoothEventType = (typeof BOOTH_EVENT_TYPES)[number];

const known: ReadonlySet<string> = new Set(BOOTH_EVENT_TYPES);

export function isBoothEventType(text: unknown): text is BoothEventType {
  return typeof text === "string" && known.has(text);
}
