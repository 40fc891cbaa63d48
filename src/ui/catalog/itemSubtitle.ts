import { formatUsd, type BoothItem } from "../../core";

/** The line under an item's title in the catalog: price, stock on hand, bundle size, barcode. */
export function itemSubtitle(item: BoothItem, available: number): string {
  let text = `${formatUsd(item.priceUsd)} · Disponible: ${available}`;
  if (item.isBundle) text += ` · Paquete x${item.packQty}`;
  const sku = (item.sku ?? "").trim();
  if (sku !== "") text += ` · ▮▮ ${sku}`;
  return text;
}
