// The domain records. The helper modules (money, time, json, actionOutcome, printing) are
// re-exported by the core's index directly.

export { BoothAccount, parseCents } from "./BoothAccount";
export type { BoothAccountChanges, BoothAccountFields, BoothAccountInit } from "./BoothAccount";
export { grouped12Re, snPrefixRe } from "./accountIdentity";
export { BoothItem } from "./BoothItem";
export type { BoothItemChanges, BoothItemFields, BoothItemInit } from "./BoothItem";
export { BoothItemVisualSpec } from "./BoothItemVisualSpec";
export type { BoothItemVisualSpecInit } from "./BoothItemVisualSpec";
export { BoothEventRecord } from "./BoothEventRecord";
export type {
  BoothEventRecordChanges,
  BoothEventRecordFields,
  BoothEventRecordInit,
} from "./BoothEventRecord";
export { EventEntryPackage, readCents } from "./EventEntryPackage";
export type { EventEntryPackageFields } from "./EventEntryPackage";
export { ShiftEventConfig, parseProfileSchema, profileSchemaKeys } from "./ShiftEventConfig";
export type { ShiftEventConfigFields, ShiftEventConfigInit } from "./ShiftEventConfig";
export { BoothBillingSummary } from "./BoothBillingSummary";
export type { BoothBillingSummaryChanges, BoothBillingSummaryFields } from "./BoothBillingSummary";
export { msgScannerOnly } from "./boothMessages";
export { prependToHistory, RECENT_EVENTS_LIMIT, withoutOwnerPin } from "./history";
export { BOOTH_EVENT_TYPES, isBoothEventType, type BoothEventType } from "./eventTypes";
