/*
 * Checks the planning functions for item edits and stock receipts as plain calls, with no
 * controller, server or clock. Small catalogs are built from real item objects, passed in as
 * context, and the returned plan or error is compared. The refusal tables fix both the messages
 * and, through rows with several faults, the order in which the checks run. The remaining tests
 * cover the values and payload keys of accepted plans and the edges that must stay allowed.
 */
import { describe, expect, it } from "vitest";
import { BoothItem, type BoothItemInit } from "../models";
import {
  planStockIn,
  planUpsertItem,
  type CatalogContext,
  type UpsertItemArgs,
} from "./catalogRules";

/**
 * The id doubles as the title and the price is 1 unless a field says otherwise, so a test names
 * just what matters to it.
 */
function item(fields: Partial<BoothItemInit> & { id: string }): BoothItem {
  return new BoothItem({ title: fields.id, priceUsd: 1, ...fields });
}

const presetKeys = ["beer", "bucket", "water"];
/**
 * These four make up the default catalog in this order: a stocked item with a barcode, an item
 * with no stock, a bundle of the first, and an inactive item that still carries a barcode. The
 * position of the second, index 1, is asserted further down.
 */
const beer = item({ id: "beer", title: "Cerveza", physicalStock: 5, sku: "7591001000115" });
const empty = item({ id: "empty", title: "Vacío", physicalStock: 0, deliveredCount: 7 });
const six = item({ id: "six", title: "Six", packItemId: "beer", packQty: 6 });
const oldSku = item({ id: "retired", title: "Retirado", active: false, sku: "OLD-9" });
const ctx = (
  items: BoothItem[] = [beer, empty, six, oldSku],
  scannerOnly = false,
): CatalogContext => ({
  items,
  scannerOnly,
  presetKeys,
});
/**
 * Valid as it stands and not in the catalog, so with no overrides it plans a new simple item.
 */
const base: UpsertItemArgs = { itemId: "new_item", title: "Nuevo", priceUsd: 2 };

describe("planUpsertItem checks, first failure wins", () => {
  // Several rows carry a second fault that belongs to a later check, which is how the order is
  // pinned. The blank title also has a bad price, the excessive stock comes with an unknown
  // preset, the unknown preset with a barcode that is too short, and the taken barcode with a pack
  // that lacks a quantity. Changing the order of the checks would change the messages reported
  // here.
  it.each<{ label: string; args: Partial<UpsertItemArgs>; message: string; scannerOnly?: boolean }>(
    [
      {
        label: "scanner-only, before anything else",
        args: { itemId: "x" },
        message:
          "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
        scannerOnly: true,
      },
      { label: "a short id", args: { itemId: "ab" }, message: "Nombre o ID de producto inválido" },
      {
        label: "an id with a dot",
        args: { itemId: "a.b.c" },
        message: "Nombre o ID de producto inválido",
      },
      {
        label: "a blank title",
        args: { title: "   ", priceUsd: -1 },
        message: "Nombre o ID de producto inválido",
      },
      {
        label: "an unparsed price",
        args: { priceUsd: -1 },
        message: "Precio inválido ($0 a $10,000)",
      },
      {
        label: "a price above 10,000",
        args: { priceUsd: 10_000.01 },
        message: "Precio inválido ($0 a $10,000)",
      },
      {
        label: "a NaN price",
        args: { priceUsd: Number.NaN },
        message: "Precio inválido ($0 a $10,000)",
      },
      { label: "negative stock", args: { initialStock: -1 }, message: "Stock inicial inválido" },
      {
        label: "too much stock",
        args: { initialStock: 1_000_001, iconPreset: "nope" },
        message: "Stock inicial inválido",
      },
      {
        label: "an unknown preset",
        args: { iconPreset: "rocket", sku: "a" },
        message: "Ícono visual de producto inválido",
      },
      {
        label: "a one-letter barcode",
        args: { sku: " a " },
        message: "Código de barras / SKU inválido (2 a 40 letras, números o guiones)",
      },
      {
        label: "a barcode with a blank inside",
        args: { sku: "AB CD" },
        message: "Código de barras / SKU inválido (2 a 40 letras, números o guiones)",
      },
      {
        label: "an active item's barcode",
        args: { sku: " 7591001000115 ", packItemId: "beer" },
        message: 'El código 7591001000115 ya está asignado a "Cerveza"',
      },
      {
        label: "a pack of 1",
        args: { packItemId: "beer", packQty: 1 },
        message: "Cantidad del paquete debe estar entre 2 y 1000",
      },
      {
        label: "a pack of 1001",
        args: { packItemId: "beer", packQty: 1001 },
        message: "Cantidad del paquete debe estar entre 2 y 1000",
      },
      {
        label: "a missing base",
        args: { packItemId: "gone", packQty: 6 },
        message: "El producto base seleccionado no es válido",
      },
      {
        label: "a bundle as base",
        args: { packItemId: "six", packQty: 2, initialStock: 3 },
        message: "El producto base seleccionado no es válido",
      },
      {
        label: "a pack with own stock",
        args: { packItemId: "beer", packQty: 6, initialStock: 3 },
        message: "Los paquetes usan el stock del producto base",
      },
      {
        label: "a base becoming a pack",
        args: { itemId: "beer", packItemId: "empty", packQty: 2 },
        message: "Este producto ya es base de otro paquete",
      },
      {
        label: "a stocked item becoming a pack",
        args: { itemId: "empty", packItemId: "beer", packQty: 2 },
        message: "No se puede convertir a paquete un ítem con inventario disponible",
      },
    ],
  )("refuses $label", ({ args, message, scannerOnly = false }) => {
    // The second item gets 5 in stock for the last row, which needs a stocked item that no bundle
    // uses. The first item is stocked as well, but it is the base of a bundle, so its row stops at
    // the earlier check.
    const items = [beer, empty.copyWith({ physicalStock: 5, updatedAt: "" }), six, oldSku];
    // Comparing the whole result shows that a refusal carries the message and no part of a plan.
    expect(planUpsertItem(ctx(items, scannerOnly), { ...base, ...args })).toEqual({
      error: message,
    });
  });
});

describe("planUpsertItem results", () => {
  it("creates a simple item with the payload keys in order", () => {
    // The price tests the rounding to cents: 1.005 * 100 is slightly below 100.5 in floating
    // point, so rounding the bare product would give 1.00 instead of the expected 1.01.
    const plan = planUpsertItem(ctx(), {
      ...base,
      title: "  Agua  ",
      priceUsd: 1.005,
      initialStock: 12,
      sku: " ab ",
      iconPreset: " WATER ",
      photoDataUrl: "data:,AA==",
    });
    expect(plan).toMatchObject({
      error: null,
      index: -1,
      title: "Agua",
      priceUsd: 1.01,
      sku: "AB",
      physicalStock: 12,
      packQty: 1,
    });
    // Narrows the result type so that the payload can be read. It hides no failure, because the
    // assertion above already requires a null error.
    if (plan.error !== null) return;
    expect(Object.entries(plan.payload)).toEqual([
      ["itemId", "new_item"],
      ["sku", "AB"],
      ["title", "Agua"],
      ["priceUsd", 1.01],
      ["photoDataUrl", "data:,AA=="],
      ["iconPreset", "water"],
      ["initialStock", 12],
      ["active", true],
    ]);
  });

  it("creates a bundle without stock and with its pack keys", () => {
    // The base has no stock itself, which does not prevent a bundle from being built on it.
    const plan = planUpsertItem(ctx(), {
      ...base,
      packItemId: "empty",
      packQty: 12,
      iconPreset: "auto",
      clearPhoto: true,
    });
    if (plan.error !== null) throw new Error(plan.error);
    expect(plan).toMatchObject({
      physicalStock: 0,
      packItemId: "empty",
      packQty: 12,
      iconPreset: null,
    });
    // The key initialStock is missing because a bundle has no stock of its own, and the preset
    // "auto" is sent as a cleared one.
    expect(Object.keys(plan.payload)).toEqual([
      "itemId",
      "clearSku",
      "title",
      "priceUsd",
      "clearPhoto",
      "clearIconPreset",
      "packItemId",
      "packQty",
      "active",
    ]);
  });

  // The rows sit just inside the rules. An inactive item does not reserve its barcode, even when
  // it matches apart from case, and an item does not clash with itself. An empty pack reference,
  // or one to the item itself, means a simple item, so the pack quantity of 0 is not checked.
  it.each([
    { label: "an inactive item's barcode", args: { itemId: "other", sku: "old-9" } },
    { label: "its own barcode on edit", args: { itemId: "beer", sku: "7591001000115" } },
    { label: "an empty pack reference", args: { packItemId: "", packQty: 0 } },
    {
      label: "a pack reference to itself",
      args: { itemId: "empty", packItemId: "empty", packQty: 0 },
    },
    {
      label: "a stockless item becoming a pack",
      args: { itemId: "empty", packItemId: "beer", packQty: 2 },
    },
    { label: "a price of 0", args: { priceUsd: 0 } },
    { label: "a price of 10,000", args: { priceUsd: 10_000 } },
  ])("allows $label", ({ args }) => {
    expect(planUpsertItem(ctx(), { ...base, ...args }).error).toBeNull();
  });

  it("ignores the initial stock on edit and leaves it out of the payload", () => {
    // The caller passes both a barcode and clearSku, and the clear flag wins. The stock of 40 is
    // in range, so it passes the check and is then left out of the payload.
    const plan = planUpsertItem(ctx(), {
      ...base,
      itemId: "empty",
      initialStock: 40,
      clearSku: true,
      sku: "ZZ",
    });
    if (plan.error !== null) throw new Error(plan.error);
    expect(plan.index).toBe(1);
    expect(plan.sku).toBeNull();
    expect(plan.payload).not.toHaveProperty("initialStock");
    expect(plan.payload.clearSku).toBe(true);
  });

  it("lets clearIconPreset win over a given preset", () => {
    // The preset is one the context does not know, so the null error shows that the key is not
    // looked at once the clear flag is set.
    const plan = planUpsertItem(ctx(), { ...base, iconPreset: "rocket", clearIconPreset: true });
    expect(plan).toMatchObject({ error: null, iconPreset: null });
  });
});

describe("planStockIn", () => {
  // The row with 100,001 also names an unknown item, which shows that the quantity is checked
  // before the lookup. For the bundle of 12 the entered 90,000 is allowed, but the resulting
  // 1,080,000 units are not.
  it.each<{ label: string; itemId: string; qty: number; message: string; scannerOnly?: boolean }>([
    {
      label: "scanner-only",
      itemId: "beer",
      qty: 1,
      message:
        "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
      scannerOnly: true,
    },
    { label: "zero", itemId: "beer", qty: 0, message: "Ingresa una cantidad válida mayor a 0" },
    {
      label: "100,001",
      itemId: "nope",
      qty: 100_001,
      message: "Ingresa una cantidad válida mayor a 0",
    },
    { label: "an unknown item", itemId: "nope", qty: 3, message: "Producto no encontrado" },
    {
      label: "90,000 of a bundle of 12",
      itemId: "twelve",
      qty: 90_000,
      message: "Cantidad total de ingreso excede el límite permitido (1,000,000 u)",
    },
    {
      label: "a bundle without base",
      itemId: "orphan",
      qty: 1,
      message: "Producto base no encontrado",
    },
  ])("refuses $label", ({ itemId, qty, message, scannerOnly = false }) => {
    // The orphan's base id is absent from this list. One bundle of it makes 2 units, well within
    // the limits, so the missing base is the first check that can fail.
    const items = [
      beer,
      item({ id: "twelve", packItemId: "beer", packQty: 12 }),
      item({ id: "orphan", packItemId: "x", packQty: 2 }),
    ];
    expect(planStockIn({ items, scannerOnly }, itemId, null, qty)).toEqual({ error: message });
  });

  it("fills a bundle's base and reports the quantity as entered", () => {
    const items = [beer, item({ id: "twelve", packItemId: "beer", packQty: 12 })];
    // The plan points at index 0, the base, and adds 3 × 12 units to its 5, while the payload
    // keeps the bundle's id and the entered 3.
    const plan = planStockIn({ items, scannerOnly: false }, "twelve", "  Proveedor Polar ", 3);
    expect(plan).toEqual({
      error: null,
      baseIndex: 0,
      physicalStock: 5 + 36,
      payload: { itemId: "twelve", qty: 3, note: "Proveedor Polar" },
    });
  });

  it("leaves a blank note out and treats an empty pack reference as a simple item", () => {
    const plain = item({ id: "plain", packItemId: "", physicalStock: 2 });
    // Uses the largest quantity allowed. The multiplier is 1 here, so 2 + 100,000 gives 100,002.
    const plan = planStockIn({ items: [plain], scannerOnly: false }, "plain", "   ", 100_000);
    // The strict comparison matters: toEqual would also accept a note key set to undefined, and
    // the key has to be absent.
    expect(plan).toStrictEqual({
      error: null,
      baseIndex: 0,
      physicalStock: 100_002,
      payload: { itemId: "plain", qty: 100_000 },
    });
  });
});
