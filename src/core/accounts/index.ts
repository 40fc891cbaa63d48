export * from "./accountQr";
export { ownerPinRe } from "./openRules";
