// The domain records. The helper modules (money, time, json, actionOutcome, printing) are
// re-exported by the core's index directly.

export { BoothAccount, parseCents } from "./BoothAccount";
export type {
  BoothAccountChanges,
  BoothAccountFields,
  BoothAccountInit,
  FlagMap,
  TextMap,
} from "./BoothAccount";
export { grouped12Re, snPrefixRe } from "./accountIdentity";
export { BoothItem } from "./BoothItem";
export type { BoothItemChanges, BoothItemFields, BoothItemInit } from "./BoothItem";
export { BoothItemVisualSpec } from "./BoothItemVisualSpec";
export type { BoothItemVisualSpecInit } from "./BoothItemVisualSpec";
