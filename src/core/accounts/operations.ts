// The tab operations as the controller lists them: each takes the controller as its host.

export {
  buildAccountQrPayload,
  computeAccountSig,
  parseAccountQr,
  resolveQrStickerBaseUrl,
  type ParsedQrAccount,
} from "./accountQr";
export {
  burnStickerLocally,
  findAccount,
  findAccountByParsed,
  findAccountIndexByParsed,
  generateAccountCode,
  generateViewToken,
  hasPendingAccountMutation,
  searchAccountsLocal,
  upsertLocalAccount,
  validateParsedQrAgainstAccount,
} from "./accountRefs";
export { checkInAccount } from "./checkInAccount";
export { closeAccount } from "./closeAccount";
export { lookupAccount, lookupCustomerIdentity } from "./lookupRemote";
export { openAccount, type OpenAccountArgs } from "./openAccount";
export { reissueAccountQr } from "./reissueAccount";
export { topUpAccount } from "./topUpAccount";
export { updateAccountProfile, type UpdateAccountProfileArgs } from "./updateProfile";
