export * from "./accountQr";
export type { OpenAccountArgs } from "./openAccount";
export type { UpdateAccountProfileArgs } from "./updateProfile";
export { ownerPinRe } from "./openRules";
