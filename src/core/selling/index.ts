export { itemIdRe, skuRe, planStockIn, planUpsertItem } from "./catalogRules";
export type { UpsertItemArgs, UpsertItemPlan, StockInPlan } from "./catalogRules";
export { decodeDataUrl } from "./dataUrl";
export { chargeFits, insufficientFundsMessage } from "./funds";
export { generateUniqueItemIdAt, slugOfTitle } from "./itemIds";
export {
  prepareOrderLines,
  planStockChange,
  effectivePhysicalIn,
  findItemByBarcodeIn,
  findItemIn,
} from "./orderLines";
export type { Cart, OrderLine, OrderPrep, SellableItem, StockChange } from "./orderLines";
export type { SellingHost } from "./host";
