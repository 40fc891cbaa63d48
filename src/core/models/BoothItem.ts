import { BoothItemVisualSpec, inferPresetKey, presetById } from "./BoothItemVisualSpec";
import { clamp, strictIntOr, strictIntOrNull, strictNumberOr, textOr, textOrNull } from "./json";
import type { JsonMap, JsonValue } from "./json";

export interface BoothItemFields {
  readonly id: string;
  /** Barcode or stock code. */
  readonly sku: string | null;
  readonly title: string;
  /** Converted to cents, half away from zero, before anything adds it up. */
  readonly priceUsd: number;
  readonly photoDataUrl: string | null;
  /** A preset key; null means the preset is inferred from the title. */
  readonly iconPreset: string | null;
  readonly physicalStock: number;
  readonly deliveredCount: number;
  /** For a bundle, the id of its base item. */
  readonly packItemId: string | null;
  /** Base units per bundle; 1 for a simple item. */
  readonly packQty: number;
  /** The server's own stock figures, kept and written back untouched. */
  readonly effectivePhysicalStock: number | null;
  readonly effectiveAvailableStock: number | null;
  readonly active: boolean;
  readonly updatedAt: string;
}

type Defaulted =
  | "sku"
  | "photoDataUrl"
  | "iconPreset"
  | "physicalStock"
  | "deliveredCount"
  | "packItemId"
  | "packQty"
  | "effectivePhysicalStock"
  | "effectiveAvailableStock"
  | "active"
  | "updatedAt";

/** Left out, the fields take the values a JSON object without them reads as. */
export type BoothItemInit = Omit<BoothItemFields, Defaulted> &
  Partial<Pick<BoothItemFields, Defaulted>>;

type Changeable =
  | "sku"
  | "title"
  | "priceUsd"
  | "photoDataUrl"
  | "iconPreset"
  | "physicalStock"
  | "deliveredCount"
  | "packItemId"
  | "packQty"
  | "active";

/** A value given as null counts as left out; a clear flag wins over a value for its field. */
type BoothItemChanges = { readonly updatedAt: string } & {
  readonly [K in Changeable]?: BoothItemFields[K] | null;
} & {
  readonly clearSku?: boolean;
  readonly clearPhoto?: boolean;
  readonly clearIconPreset?: boolean;
  readonly clearPackItemId?: boolean;
};

/** One catalog product: a simple item with its own stock, or a bundle of a base item. */
export class BoothItem implements BoothItemFields {
  readonly id: string;
  readonly sku: string | null;
  readonly title: string;
  readonly priceUsd: number;
  readonly photoDataUrl: string | null;
  readonly iconPreset: string | null;
  readonly physicalStock: number;
  readonly deliveredCount: number;
  readonly packItemId: string | null;
  readonly packQty: number;
  readonly effectivePhysicalStock: number | null;
  readonly effectiveAvailableStock: number | null;
  readonly active: boolean;
  readonly updatedAt: string;

  constructor(init: BoothItemInit) {
    this.id = init.id;
    this.sku = init.sku ?? null;
    this.title = init.title;
    this.priceUsd = init.priceUsd;
    this.photoDataUrl = init.photoDataUrl ?? null;
    this.iconPreset = init.iconPreset ?? null;
    this.physicalStock = init.physicalStock ?? 0;
    this.deliveredCount = init.deliveredCount ?? 0;
    this.packItemId = init.packItemId ?? null;
    this.packQty = init.packQty ?? 1;
    this.effectivePhysicalStock = init.effectivePhysicalStock ?? null;
    this.effectiveAvailableStock = init.effectiveAvailableStock ?? null;
    this.active = init.active ?? true;
    this.updatedAt = init.updatedAt ?? "";
    Object.freeze(this);
  }

  /** Raises FormatError when a numeric key holds something that is not a number. */
  static fromJson(json: JsonMap): BoothItem {
    return new BoothItem({
      id: textOr(json.id),
      sku: textOrNull(json.sku),
      title: textOr(json.title),
      priceUsd: strictNumberOr(json.priceUsd, 0, "priceUsd"),
      photoDataUrl: textOrNull(json.photoDataUrl),
      iconPreset: textOrNull(json.iconPreset),
      physicalStock: strictIntOr(json.physicalStock, 0, "physicalStock"),
      deliveredCount: strictIntOr(json.deliveredCount, 0, "deliveredCount"),
      packItemId: textOrNull(json.packItemId),
      packQty: clamp(strictIntOr(json.packQty, 1, "packQty"), 1, 1000),
      effectivePhysicalStock: strictIntOrNull(
        json.effectivePhysicalStock,
        "effectivePhysicalStock",
      ),
      effectiveAvailableStock: strictIntOrNull(
        json.effectiveAvailableStock,
        "effectiveAvailableStock",
      ),
      active: json.active !== false,
      updatedAt: textOr(json.updatedAt),
    });
  }

  /** All fourteen keys, always; absent values as null. */
  toJson(): Record<string, JsonValue> {
    return {
      id: this.id,
      sku: this.sku,
      title: this.title,
      priceUsd: this.priceUsd,
      photoDataUrl: this.photoDataUrl,
      iconPreset: this.iconPreset,
      physicalStock: this.physicalStock,
      deliveredCount: this.deliveredCount,
      packItemId: this.packItemId,
      packQty: this.packQty,
      effectivePhysicalStock: this.effectivePhysicalStock,
      effectiveAvailableStock: this.effectiveAvailableStock,
      active: this.active,
      updatedAt: this.updatedAt,
    };
  }

  copyWith(changes: BoothItemChanges): BoothItem {
    const c = changes;
    return new BoothItem({
      id: this.id,
      sku: c.clearSku ? null : (c.sku ?? this.sku),
      title: c.title ?? this.title,
      priceUsd: c.priceUsd ?? this.priceUsd,
      photoDataUrl: c.clearPhoto ? null : (c.photoDataUrl ?? this.photoDataUrl),
      iconPreset: c.clearIconPreset ? null : (c.iconPreset ?? this.iconPreset),
      physicalStock: c.physicalStock ?? this.physicalStock,
      deliveredCount: c.deliveredCount ?? this.deliveredCount,
      packItemId: c.clearPackItemId ? null : (c.packItemId ?? this.packItemId),
      packQty: c.packQty ?? this.packQty,
      effectivePhysicalStock: this.effectivePhysicalStock,
      effectiveAvailableStock: this.effectiveAvailableStock,
      active: c.active ?? this.active,
      updatedAt: c.updatedAt,
    });
  }

  get isBundle(): boolean {
    return (this.packItemId ?? "") !== "";
  }

  /** A stored preset key wins (an unknown one gives the fallback); else one from the title. */
  get visualSpec(): BoothItemVisualSpec {
    if ((this.iconPreset ?? "").trim() !== "") return presetById(this.iconPreset);
    return presetById(inferPresetKey(this.title, this.isBundle));
  }

  static presetById(key: string): BoothItemVisualSpec {
    return presetById(key);
  }

  static inferPresetKey(title: string, isCombo: boolean): string {
    return inferPresetKey(title, isCombo);
  }
}
