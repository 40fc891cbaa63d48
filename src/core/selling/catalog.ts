/*
 * Carries out item upserts and stock receipts on the selling host, and wraps the camera call. Both
 * edits run without awaiting anything: they get a plan, return its error before the host has been
 * touched, or else replace the item list, queue the event and notify, in that order. Listeners
 * therefore run when the new list and the queued event are both in place.
 */
import { BoothItem, BoothItemVisualSpec } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { localIsoTimestamp } from "../models/time";
import { planStockIn, planUpsertItem, type UpsertItemArgs } from "./catalogRules";
import type { SellingHost } from "./host";

// Catalog edits and stock receipts: the rule decides, this applies the plan to the controller's
// list, queues the event and notifies.

const presetKeys: readonly string[] = BoothItemVisualSpec.presets.map((spec) => spec.key);

/** A photo from the camera as a data URL; null when cancelled or unavailable. */
export function capturePhotoWithCamera(host: {
  readonly bridge: { captureItemPhoto(): Promise<string | null> };
}): Promise<string | null> {
  return host.bridge.captureItemPhoto().catch(() => null);
}

export function upsertItem(host: SellingHost, args: UpsertItemArgs): ActionOutcome {
  const plan = planUpsertItem(
    { items: host.itemList, scannerOnly: host.isScannerOnly, presetKeys },
    args,
  );
  if (plan.error !== null) return failOutcome(plan.error);

  const now = localIsoTimestamp(host.platform.clock.nowMs());
  const isBundle = plan.packItemId !== null;
  if (plan.index < 0) {
    // Each change makes a new list: screens hold on to the list they were given.
    host.itemList = [
      ...host.itemList,
      new BoothItem({
        id: plan.itemId,
        sku: plan.sku,
        title: plan.title,
        priceUsd: plan.priceUsd,
        photoDataUrl: plan.clearPhoto ? null : plan.photoDataUrl,
        iconPreset: plan.iconPreset,
        physicalStock: plan.physicalStock,
        deliveredCount: 0,
        packItemId: plan.packItemId,
        packQty: plan.packQty,
        active: true,
        updatedAt: now,
      }),
    ];
  } else {
    // The copy keeps lists handed out earlier unchanged. The planned index still fits, because
    // nothing has altered the list since the plan was made.
    host.itemList = host.itemList.slice();
    // Physical stock and delivered count are not passed, so an edit keeps them. A null barcode,
    // preset or pack reference comes with its clear flag, while a null photo without clearPhoto
    // leaves the stored photo. Setting active brings a retired item back.
    host.itemList[plan.index] = host.itemList[plan.index].copyWith({
      sku: plan.sku,
      clearSku: plan.sku === null,
      title: plan.title,
      priceUsd: plan.priceUsd,
      photoDataUrl: plan.photoDataUrl,
      clearPhoto: plan.clearPhoto,
      iconPreset: plan.iconPreset,
      clearIconPreset: plan.iconPreset === null,
      packItemId: plan.packItemId,
      clearPackItemId: !isBundle,
      packQty: plan.packQty,
      active: true,
      updatedAt: now,
    });
  }
  host.enqueueEvent("ITEM_UPSERT", plan.payload);
  host.notifyListeners();
  return okOutcome();
}

export function receiveMerchStockIn(
  host: SellingHost,
  itemId: string,
  note: string | null,
  qty: number,
): ActionOutcome {
  const plan = planStockIn(
    { items: host.itemList, scannerOnly: host.isScannerOnly },
    itemId,
    note,
    qty,
  );
  if (plan.error !== null) return failOutcome(plan.error);
  const now = localIsoTimestamp(host.platform.clock.nowMs());
  host.itemList = host.itemList.slice();
  // The index points at the base when a bundle was received, and the planned stock is the new
  // total, not an amount to add.
  host.itemList[plan.baseIndex] = host.itemList[plan.baseIndex].copyWith({
    physicalStock: plan.physicalStock,
    updatedAt: now,
  });
  host.enqueueEvent("STOCK_IN", plan.payload);
  host.notifyListeners();
  return okOutcome();
}
