/*
 * Binds the catalog functions of orderLines to a host by passing its current itemList at each
 * call, so a replaced catalog is seen by the next lookup.
 */
import type { BoothItem } from "../models";
import type { SellingHost } from "./host";
import {
  effectivePhysicalIn,
  findItemByBarcodeIn,
  findItemIn,
  prepareOrderLines,
  type Cart,
  type OrderPrep,
} from "./orderLines";

// The counter's item lookups over the controller's catalog.

type CatalogHost = Pick<SellingHost, "itemList">;

/**
 * Finds inactive items as well, whereas the barcode lookup below skips them.
 */
export function findItem(host: CatalogHost, id: string): BoothItem | null {
  return findItemIn(host.itemList, id);
}

export function findItemByBarcode(host: CatalogHost, text: string): BoothItem | null {
  return findItemByBarcodeIn(host.itemList, text);
}

export function effectivePhysical(host: CatalogHost, item: BoothItem): number {
  return effectivePhysicalIn(host.itemList, item);
}

export function prepareOrder(host: CatalogHost, cart: Cart): OrderPrep {
  return prepareOrderLines(host.itemList, cart);
}
