export { BoothController } from "./BoothController";
export { defaultNameOfRole } from "./pairingLink";
export { SAVED_STATE_KEY } from "./savedDocument";
export { clockText, queuedEventLine, waitedText, type QueuedEventLine } from "./queueView";
export { BATCH_MAX_BYTES, BATCH_MAX_EVENTS, selectBatch } from "./syncRules";
export {
  openQueueFile,
  QueueFileError,
  readQueueEnvelope,
  writeQueueFile,
  type QueueFileContent,
} from "./queueFile";
export { lostStateText } from "./pairingMarker";
export { exportStoredQueue } from "./queueExport";
export { saveFailureText } from "./saveHealth";
export { skippedSummary, type KeptDocumentNote } from "./loadReport";
export {
  freeBytes,
  lowSpaceText,
  persistenceText,
  storageSizeText,
  type StorageStatus,
} from "./storageCheck";
export { queueSizeText } from "./queueSize";
