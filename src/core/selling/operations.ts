// The selling and catalog operations as the controller lists them: each takes the controller as
// its host.

export { capturePhotoWithCamera, receiveMerchStockIn, upsertItem } from "./catalog";
export type { UpsertItemArgs } from "./catalogRules";
export { chargeAccount, deliverDirect } from "./charging";
export { decodeDataUrl } from "./dataUrl";
export { generateUniqueItemIdAt } from "./itemIds";
export { effectivePhysical, findItem, findItemByBarcode, prepareOrder } from "./lookups";
export type { Cart, OrderPrep } from "./orderLines";
