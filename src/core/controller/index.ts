export { BoothController, DEFAULT_APP_VERSION, DEFAULT_STORE_NAME } from "./BoothController";
export { registerDefaultPlatform } from "./defaultPlatform";
export type { Listener } from "./listeners";
export type { StartLinkKind, StartLinkStep } from "./lifecycle";
export { defaultNameOfRole, type DeviceRole, type ParsedPairingLink } from "./pairingLink";
export { localOpenEvents, mergePulledLists, type MergeResult, type ServerLists } from "./pullMerge";
export { isRateFresh, loadSavedRate, RATE_FRESH_MS, stampForNewRate } from "./rates";
export { buildDocument, ownerPinName, SAVED_STATE_KEY } from "./savedDocument";
export {
  billingWithPendingStickers,
  INVALID_CREDENTIALS_MESSAGE,
  pendingStickerCount,
} from "./statePull";
export { SYNC_PERIOD_MS } from "./sync";
export { REFUSED_EVENTS_LIMIT, type RefusedEvent, type ServerContact } from "./syncJournal";
export {
  clockText,
  eventTypeWords,
  queuedEventLine,
  waitedText,
  type QueuedEventLine,
} from "./queueView";
export {
  BATCH_MAX_BYTES,
  BATCH_MAX_EVENTS,
  classifySyncAnswer,
  noConnectionMessage,
  selectBatch,
  SESSION_EXPIRED_MESSAGE,
  SYNC_CONFLICT_MESSAGE,
  type SyncVerdict,
} from "./syncRules";
