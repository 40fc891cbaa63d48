// Charges, direct sales and catalog changes, as the server applies the booth's events.

import {
  msgAccountClosed as msgSaleAccountClosed,
  msgPreSold,
  msgSkuTaken,
  msgAlreadyBase,
  msgBadIconPreset,
  msgBadInitialStock,
  msgBadNameOrId,
  msgBadPackBase,
  msgBadPackQty,
  msgBadPrice,
  msgBadSku,
  msgBadStockQty,
  msgBaseItemMissing,
  msgItemNotFound,
  msgScanPhysical,
  msgStockInTooLarge,
  msgStockToPack,
  msgZeroCharge,
} from "../../src/core/selling/sellingMessages";
import { chargeFits, insufficientFundsMessage } from "../../src/core/selling/funds";
import { readChargeView } from "../../src/core/contract";
import { itemIdRe, skuRe } from "../../src/core";
import { getItem, insertItem, isBundleRow, listItems, updateItem, type ItemRow } from "../db/items";
import { resolveAccount } from "./credential";
import { writeTab } from "./heldWrites";
import { planOrder, readLines, type OrderPlan } from "./orderLines";
import { msgOverdraft, overdraftFor, type Overdraft } from "./overdraft";
import { conflict, malformed, notFound } from "./refusal";
import { tenderOf } from "./tenders";
import {
  dollarsAsCents,
  optionalText,
  wholeNumber,
  type Applier,
  type EventScope,
  type Payload,
} from "./scope";

async function plan(scope: EventScope, payload: Payload): Promise<OrderPlan> {
  const lines = readLines(payload.lines);
  if (lines === null) throw malformed("Líneas del pedido inválidas");
  const result = planOrder(await scope.catalog.read(scope.db), lines);
  if (typeof result === "string") throw conflict(result);
  return result;
}

async function applyStock(scope: EventScope, order: OrderPlan): Promise<void> {
  scope.catalog.stockWritten(order.changes);
  if (scope.held) return scope.held.stockWritten(order.changes, scope.at);
  for (const change of order.changes) {
    await updateItem(scope.db, scope.store.id, change.itemId, {
      physical_stock: change.physicalStock,
      delivered_count: change.deliveredCount,
      updated_at: scope.at,
    });
  }
}

const msgBadChargeView = "Saldo visto por la caja inválido";

/**
 * A charge the server's figures refuse only because the tab's funds are gone or it was closed is
 * applied as an overdraft when the booth's own view allowed it (see overdraft.ts); anything the
 * booth itself should have refused (a forged or stale sticker, a pre-sold pass, an amount past
 * its view) stays refused.
 */
export const applyCharge: Applier = async (scope, payload) => {
  const view = readChargeView(payload);
  if (view === "malformed") throw malformed(msgBadChargeView);
  const { row } = await resolveAccount(scope.db, scope.store, payload, msgScanPhysical, scope.held);
  const order = await plan(scope, payload);
  const total = order.totalCents;
  if (total < 1) throw conflict(msgZeroCharge);
  const preSold = row.checkin_status.toUpperCase() === "PRE_SOLD";
  let overdraft: Overdraft | null = null;
  if (row.status !== "ACTIVE") {
    overdraft = preSold ? null : overdraftFor(row, total, view);
    if (!overdraft) throw conflict(msgSaleAccountClosed(row.code));
  } else if (preSold) {
    throw conflict(msgPreSold(row.code));
  } else if (!chargeFits(row.balance_cents, row.credit_limit_cents, total)) {
    overdraft = overdraftFor(row, total, view);
    if (!overdraft) {
      throw conflict(
        insufficientFundsMessage(row.code, row.balance_cents, row.credit_limit_cents, total),
      );
    }
  }
  await applyStock(scope, order);
  const balanceAfterCents = row.balance_cents - total;
  await writeTab(scope, row, {
    balance_cents: balanceAfterCents,
    spent_cents: row.spent_cents + total,
    updated_at: scope.at,
  });
  scope.totals.add({ consumed: total });
  return {
    accountCode: row.code,
    totalCents: total,
    shortfalls: order.shortfalls,
    ...(overdraft && {
      overdraft: { ...overdraft, chargeCents: total, balanceAfterCents },
      extra: {
        overdraftCents: overdraft.overdraftCents,
        message: msgOverdraft(row.code, -balanceAfterCents),
      },
    }),
  };
};

export const applyDirectDelivery: Applier = async (scope, payload) => {
  tenderOf(payload);
  const order = await plan(scope, payload);
  await applyStock(scope, order);
  scope.totals.add({ directSales: order.totalCents });
  return { totalCents: order.totalCents, shortfalls: order.shortfalls };
};

const iconPresetRe = /^[a-z0-9_]{1,40}$/;
const maxPhotoChars = 1_500_000;

function skuOf(payload: Payload, existing: ItemRow | null): string | null {
  if (payload.clearSku === true) return null;
  const sku = optionalText(payload, "sku", 40)?.toUpperCase() ?? null;
  if (sku === null) return existing?.sku ?? null;
  if (!skuRe.test(sku)) throw malformed(msgBadSku);
  return sku;
}

function photoOf(payload: Payload, existing: ItemRow | null): string | null {
  if (payload.clearPhoto === true) return null;
  const photo = payload.photoDataUrl;
  if (photo === undefined || photo === null) return existing?.photo_data_url ?? null;
  if (
    typeof photo !== "string" ||
    !photo.startsWith("data:image/") ||
    photo.length > maxPhotoChars
  ) {
    throw malformed("Foto del producto inválida");
  }
  return photo;
}

function presetOf(payload: Payload, existing: ItemRow | null): string | null {
  if (payload.clearIconPreset === true) return null;
  const preset = optionalText(payload, "iconPreset", 40)?.toLowerCase() ?? null;
  if (preset === null) return existing?.icon_preset ?? null;
  if (!iconPresetRe.test(preset)) throw malformed(msgBadIconPreset);
  return preset;
}

export const applyItemUpsert: Applier = async (scope, payload) => {
  const id = typeof payload.itemId === "string" ? payload.itemId : "";
  const title = optionalText(payload, "title", 80);
  if (!itemIdRe.test(id) || title === null) throw malformed(msgBadNameOrId);
  const priceCents = dollarsAsCents(payload, "priceUsd", true);
  if (priceCents < 0 || priceCents > 1_000_000) throw malformed(msgBadPrice);
  const existing = await getItem(scope.db, scope.store.id, id);
  const sku = skuOf(payload, existing);
  const items = await listItems(scope.db, scope.store.id);
  const clash =
    sku === null
      ? undefined
      : items.find(
          (i) => i.id !== id && i.active === 1 && (i.sku ?? "").trim().toUpperCase() === sku,
        );
  if (clash && sku !== null) throw conflict(msgSkuTaken(sku, clash.title));

  const rawPack = optionalText(payload, "packItemId", 64);
  const packItemId = rawPack === null || rawPack === id ? null : rawPack;
  let packQty = 1;
  if (packItemId !== null) {
    packQty = wholeNumber(payload, "packQty", null);
    if (packQty < 2 || packQty > 1000) throw malformed(msgBadPackQty);
    const base = items.find((i) => i.id === packItemId);
    if (!base || isBundleRow(base)) throw conflict(msgBadPackBase);
    if (items.some((i) => i.id !== id && i.pack_item_id === id)) throw conflict(msgAlreadyBase);
  }
  const photo = photoOf(payload, existing);
  const preset = presetOf(payload, existing);

  if (!existing) {
    const initialStock = packItemId === null ? wholeNumber(payload, "initialStock", 0) : 0;
    if (initialStock < 0 || initialStock > 1_000_000) throw malformed(msgBadInitialStock);
    scope.catalog.itemsWritten();
    await insertItem(scope.db, scope.store.id, {
      id,
      sku,
      title,
      priceCents,
      photoDataUrl: photo,
      iconPreset: preset,
      physicalStock: initialStock,
      packItemId,
      packQty,
      updatedAt: scope.at,
    });
    return {};
  }
  if (packItemId !== null && existing.physical_stock > 0) {
    throw conflict(msgStockToPack);
  }
  scope.catalog.itemsWritten();
  await updateItem(scope.db, scope.store.id, id, {
    sku,
    title,
    price_cents: priceCents,
    photo_data_url: photo,
    icon_preset: preset,
    pack_item_id: packItemId,
    pack_qty: packQty,
    active: 1,
    updated_at: scope.at,
  });
  return {};
};

export const applyStockIn: Applier = async (scope, payload) => {
  const id = typeof payload.itemId === "string" ? payload.itemId : "";
  const qty = wholeNumber(payload, "qty", null);
  if (qty < 1 || qty > 100_000) throw malformed(msgBadStockQty);
  optionalText(payload, "note", 200);
  const item = await getItem(scope.db, scope.store.id, id);
  if (!item) throw notFound(msgItemNotFound);
  const units = qty * (isBundleRow(item) ? item.pack_qty : 1);
  if (units > 1_000_000) throw malformed(msgStockInTooLarge);
  const base = isBundleRow(item)
    ? await getItem(scope.db, scope.store.id, item.pack_item_id as string)
    : item;
  if (!base) throw conflict(msgBaseItemMissing);
  scope.catalog.itemsWritten();
  await updateItem(scope.db, scope.store.id, base.id, {
    physical_stock: base.physical_stock + units,
    updated_at: scope.at,
  });
  return {};
};
