import { describe, expect, it } from "vitest";
import { BoothItem, type BoothItemInit } from "../models";
import {
  planStockIn,
  planUpsertItem,
  type CatalogContext,
  type UpsertItemArgs,
} from "./catalogRules";

function item(fields: Partial<BoothItemInit> & { id: string }): BoothItem {
  return new BoothItem({ title: fields.id, priceUsd: 1, ...fields });
}

const presetKeys = ["beer", "bucket", "water"];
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
const base: UpsertItemArgs = { itemId: "new_item", title: "Nuevo", priceUsd: 2 };

describe("planUpsertItem checks, first failure wins", () => {
  it.each<[string, Partial<UpsertItemArgs>, string, boolean?]>([
    [
      "scanner-only, before anything else",
      { itemId: "x" },
      "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
      true,
    ],
    ["a short id", { itemId: "ab" }, "Nombre o ID de producto inválido"],
    ["an id with a dot", { itemId: "a.b.c" }, "Nombre o ID de producto inválido"],
    ["a blank title", { title: "   ", priceUsd: -1 }, "Nombre o ID de producto inválido"],
    ["an unparsed price", { priceUsd: -1 }, "Precio inválido ($0 a $10,000)"],
    ["a price above 10,000", { priceUsd: 10_000.01 }, "Precio inválido ($0 a $10,000)"],
    ["a NaN price", { priceUsd: Number.NaN }, "Precio inválido ($0 a $10,000)"],
    ["negative stock", { initialStock: -1 }, "Stock inicial inválido"],
    ["too much stock", { initialStock: 1_000_001, iconPreset: "nope" }, "Stock inicial inválido"],
    ["an unknown preset", { iconPreset: "rocket", sku: "a" }, "Ícono visual de producto inválido"],
    [
      "a one-letter barcode",
      { sku: " a " },
      "Código de barras / SKU inválido (2 a 40 letras, números o guiones)",
    ],
    [
      "a barcode with a blank inside",
      { sku: "AB CD" },
      "Código de barras / SKU inválido (2 a 40 letras, números o guiones)",
    ],
    [
      "an active item's barcode",
      { sku: " 7591001000115 ", packItemId: "beer" },
      'El código 7591001000115 ya está asignado a "Cerveza"',
    ],
    [
      "a pack of 1",
      { packItemId: "beer", packQty: 1 },
      "Cantidad del paquete debe estar entre 2 y 1000",
    ],
    [
      "a pack of 1001",
      { packItemId: "beer", packQty: 1001 },
      "Cantidad del paquete debe estar entre 2 y 1000",
    ],
    [
      "a missing base",
      { packItemId: "gone", packQty: 6 },
      "El producto base seleccionado no es válido",
    ],
    [
      "a bundle as base",
      { packItemId: "six", packQty: 2, initialStock: 3 },
      "El producto base seleccionado no es válido",
    ],
    [
      "a pack with own stock",
      { packItemId: "beer", packQty: 6, initialStock: 3 },
      "Los paquetes usan el stock del producto base",
    ],
    [
      "a base becoming a pack",
      { itemId: "beer", packItemId: "empty", packQty: 2 },
      "Este producto ya es base de otro paquete",
    ],
    [
      "a stocked item becoming a pack",
      { itemId: "empty", packItemId: "beer", packQty: 2 },
      "No se puede convertir a paquete un ítem con inventario disponible",
    ],
  ])("refuses %s", (_label, args, message, scannerOnly = false) => {
    const items = [beer, empty.copyWith({ physicalStock: 5, updatedAt: "" }), six, oldSku];
    expect(planUpsertItem(ctx(items, scannerOnly), { ...base, ...args })).toEqual({
      error: message,
    });
  });
});

describe("planUpsertItem results", () => {
  it("creates a simple item with the payload keys in order", () => {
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

  it.each([
    ["an inactive item's barcode", { itemId: "other", sku: "old-9" }],
    ["its own barcode on edit", { itemId: "beer", sku: "7591001000115" }],
    ["an empty pack reference", { packItemId: "", packQty: 0 }],
    ["a pack reference to itself", { itemId: "empty", packItemId: "empty", packQty: 0 }],
    ["a stockless item becoming a pack", { itemId: "empty", packItemId: "beer", packQty: 2 }],
    ["a price of 0", { priceUsd: 0 }],
    ["a price of 10,000", { priceUsd: 10_000 }],
  ])("allows %s", (_label, args) => {
    expect(planUpsertItem(ctx(), { ...base, ...args }).error).toBeNull();
  });

  it("ignores the initial stock on edit and leaves it out of the payload", () => {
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
    const plan = planUpsertItem(ctx(), { ...base, iconPreset: "rocket", clearIconPreset: true });
    expect(plan).toMatchObject({ error: null, iconPreset: null });
  });
});

describe("planStockIn", () => {
  it.each<[string, string, number, string, boolean?]>([
    [
      "scanner-only",
      "beer",
      1,
      "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
      true,
    ],
    ["zero", "beer", 0, "Ingresa una cantidad válida mayor a 0"],
    ["100,001", "nope", 100_001, "Ingresa una cantidad válida mayor a 0"],
    ["an unknown item", "nope", 3, "Producto no encontrado"],
    [
      "90,000 of a bundle of 12",
      "twelve",
      90_000,
      "Cantidad total de ingreso excede el límite permitido (1,000,000 u)",
    ],
    ["a bundle without base", "orphan", 1, "Producto base no encontrado"],
  ])("refuses %s", (_label, itemId, qty, message, scannerOnly = false) => {
    const items = [
      beer,
      item({ id: "twelve", packItemId: "beer", packQty: 12 }),
      item({ id: "orphan", packItemId: "x", packQty: 2 }),
    ];
    expect(planStockIn({ items, scannerOnly }, itemId, null, qty)).toEqual({ error: message });
  });

  it("fills a bundle's base and reports the quantity as entered", () => {
    const items = [beer, item({ id: "twelve", packItemId: "beer", packQty: 12 })];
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
    const plan = planStockIn({ items: [plain], scannerOnly: false }, "plain", "   ", 100_000);
    expect(plan).toEqual({
      error: null,
      baseIndex: 0,
      physicalStock: 100_002,
      payload: { itemId: "plain", qty: 100_000 },
    });
  });
});
