// The booth–server contract as the booth uses it: the answer types and their tolerant readers.
// The schemas themselves (and the schema library) are imported from "./schemas" by the server
// and the contract tests only, so the booth's bundle carries none of them.

export type * from "./schemas";
export {
  answerBilling,
  answerOk,
  checkoutRate,
  foundCustomer,
  lookedUpAccount,
  readPairingAnswer,
  readRatesAnswer,
  refusalCode,
  refusalError,
} from "./answers";
export {
  isStateAnswer,
  readPulledEvent,
  readStateBilling,
  readStateDelta,
  readStateIdentity,
  readStateLists,
  readStatePrintJobs,
  readStateRate,
  readStateShiftConfig,
  readStateTotals,
  stateList,
  type StateLists,
  type StatePrintJob,
  type StateRate,
} from "./stateAnswer";
export { readSyncAnswer } from "./syncAnswer";
export { readChargeView, type ChargeView } from "./chargeView";
export { LIVE_HEARTBEAT_MS, LiveEvents, liveEventText } from "./liveSignal";
