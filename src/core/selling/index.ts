export { itemIdRe, skuRe } from "./catalogRules";
export type { UpsertItemArgs } from "./catalogRules";
export { decodeDataUrl } from "./dataUrl";
export type { Cart } from "./orderLines";
