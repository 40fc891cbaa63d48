import { formatUsd, type BoothItem, type UpsertItemArgs } from "../../core";

// What the item editor hands back on "Guardar", how its fields read, and what it asks of
// upsertItem. Plain data, so the mapping is tested without a dialog.

export interface ItemEntry {
  readonly title: string;
  readonly skuText: string;
  /** -1 when the price field does not read as a number. */
  readonly priceUsd: number;
  readonly initialStock: number;
  readonly isCombo: boolean;
  readonly packItemId: string | null;
  readonly packQty: number;
  readonly photoDataUrl: string | null;
  readonly clearPhoto: boolean;
  /** null means automatic. */
  readonly selectedIconPreset: string | null;
}

const decimalRe = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerRe = /^[+-]?\d+$/;

/** The price field: "," counts as ".", blanks around it are ignored; -1 when it is no number. */
export function readPrice(text: string): number {
  const plain = text.replace(/,/g, ".").trim();
  return decimalRe.test(plain) ? Number(plain) : -1;
}

/** A whole-number field, or `fallback` when it is not one. */
export function readWhole(text: string, fallback: number): number {
  const plain = text.trim();
  return integerRe.test(plain) ? Number(plain) : fallback;
}

/** The price as the field shows it: two decimals, no "$". */
export function priceFieldText(priceUsd: number): string {
  return formatUsd(priceUsd).replace("$", "");
}

/** Items that may be the base of the bundle being edited: simple items other than itself. */
export function possibleBases(
  items: readonly BoothItem[],
  editingId: string | null,
): readonly BoothItem[] {
  return items.filter((item) => !item.isBundle && item.id !== editingId);
}

/**
 * The arguments of upsertItem for a saved entry. `itemId` is the edited item's id, or the one
 * generated for a new item.
 */
export function upsertArgsOf(entry: ItemEntry, itemId: string, isNew: boolean): UpsertItemArgs {
  const preset = entry.selectedIconPreset;
  return {
    itemId,
    title: entry.title,
    priceUsd: entry.priceUsd,
    initialStock: isNew && !entry.isCombo ? entry.initialStock : 0,
    sku: entry.skuText,
    clearSku: !isNew && entry.skuText === "",
    iconPreset: preset ?? "auto",
    clearIconPreset: preset === null,
    photoDataUrl: entry.photoDataUrl,
    clearPhoto: entry.clearPhoto,
    packItemId: entry.isCombo ? entry.packItemId : null,
    packQty: entry.isCombo ? entry.packQty : 2,
  };
}
