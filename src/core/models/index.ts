// The domain records. The helper modules (money, time, json, actionOutcome, printing) are
// re-exported by the core's index directly.

export { BoothAccount } from "./BoothAccount";
export { BoothItem } from "./BoothItem";
export type { BoothItemInit } from "./BoothItem";
export { BoothItemVisualSpec } from "./BoothItemVisualSpec";
export { BoothEventRecord } from "./BoothEventRecord";
export { EventEntryPackage } from "./EventEntryPackage";
export { ShiftEventConfig } from "./ShiftEventConfig";
export { BoothBillingSummary } from "./BoothBillingSummary";
export { msgScannerOnly } from "./boothMessages";
export { BOOTH_EVENT_TYPES, isBoothEventType, type BoothEventType } from "./eventTypes";
