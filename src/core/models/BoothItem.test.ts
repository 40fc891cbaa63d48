import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { BoothItem } from "./BoothItem";
import { BoothItemVisualSpec } from "./BoothItemVisualSpec";
import { FormatError } from "./json";

const item = (fields: Partial<ConstructorParameters<typeof BoothItem>[0]> = {}) =>
  new BoothItem({ id: "i1", title: "Item", priceUsd: 1, ...fields });

describe("BoothItem.fromJson", () => {
  it("reads a map holding only a numeric id", () => {
    expect(BoothItem.fromJson({ id: 7 })).toEqual(
      new BoothItem({
        id: "7",
        sku: null,
        title: "",
        priceUsd: 0,
        photoDataUrl: null,
        iconPreset: null,
        physicalStock: 0,
        deliveredCount: 0,
        packItemId: null,
        packQty: 1,
        effectivePhysicalStock: null,
        effectiveAvailableStock: null,
        active: true,
        updatedAt: "",
      }),
    );
  });

  it.each([
    [0, 1],
    [-3, 1],
    [5000, 1000],
    [2.9, 2],
    [null, 1],
  ])("packQty %j reads %d", (packQty, expected) => {
    expect(BoothItem.fromJson({ packQty }).packQty).toBe(expected);
  });

  it.each([
    ["false", true],
    [0, true],
    [null, true],
    [false, false],
  ])("active %j reads %s", (active, expected) => {
    expect(BoothItem.fromJson({ active }).active).toBe(expected);
  });

  it("truncates counts toward zero and keeps the server's stock figures", () => {
    const i = BoothItem.fromJson({
      physicalStock: -2.5,
      deliveredCount: 9.9,
      effectiveAvailableStock: 4.2,
    });
    expect([i.physicalStock, i.deliveredCount, i.effectiveAvailableStock]).toEqual([-2, 9, 4]);
  });

  it("keeps an empty pack id as text: not a bundle", () => {
    const i = BoothItem.fromJson({ packItemId: "" });
    expect(i.packItemId).toBe("");
    expect(i.isBundle).toBe(false);
    expect(BoothItem.fromJson({ packItemId: "beer" }).isBundle).toBe(true);
  });

  it.each([
    "priceUsd",
    "physicalStock",
    "deliveredCount",
    "packQty",
    "effectivePhysicalStock",
    "effectiveAvailableStock",
  ])("a %s that is not a number makes the item unreadable", (key) => {
    expect(() => BoothItem.fromJson({ id: "x", [key]: "3" })).toThrow(FormatError);
  });
});

describe("BoothItem.toJson and copyWith", () => {
  it("writes all fourteen keys in order, nulls included", () => {
    expect(Object.keys(item().toJson())).toEqual([
      "id",
      "sku",
      "title",
      "priceUsd",
      "photoDataUrl",
      "iconPreset",
      "physicalStock",
      "deliveredCount",
      "packItemId",
      "packQty",
      "effectivePhysicalStock",
      "effectiveAvailableStock",
      "active",
      "updatedAt",
    ]);
  });

  it("lets a clear flag win over a value and always takes the new time", () => {
    const base = item({
      sku: "A1",
      photoDataUrl: "data:x",
      iconPreset: "beer",
      packItemId: "b",
      updatedAt: "t0",
    });
    const copy = base.copyWith({
      updatedAt: "t1",
      sku: "B2",
      clearSku: true,
      clearPhoto: true,
      clearIconPreset: true,
      clearPackItemId: true,
    });
    expect([copy.sku, copy.photoDataUrl, copy.iconPreset, copy.packItemId, copy.updatedAt]).toEqual(
      [null, null, null, null, "t1"],
    );
    const kept = base.copyWith({ updatedAt: "t2", title: "Nuevo", sku: null, physicalStock: 0 });
    expect([kept.sku, kept.title, kept.physicalStock, kept.iconPreset]).toEqual([
      "A1",
      "Nuevo",
      0,
      "beer",
    ]);
  });
});

describe("visual presets", () => {
  it("offers eleven presets in the editor's order", () => {
    expect(BoothItemVisualSpec.presets.map((p) => p.key)).toEqual([
      "beer",
      "bucket",
      "bottle",
      "cocktail",
      "shot",
      "water",
      "soda",
      "energy",
      "food",
      "snack",
      "vip",
    ]);
    expect(BoothItem.presetById("vip")).toMatchObject({
      label: "VIP / Pase",
      background: 0xff1e293b,
      ink: 0xfffbbf24,
    });
    expect(BoothItemVisualSpec.fallback).toMatchObject({
      key: "general",
      label: "Producto",
      emoji: "🏷️",
    });
  });

  it.each([
    ["  BEER ", "beer"],
    ["Cóctel", "general"],
    ["", "general"],
    ["general", "general"],
    ["whisky", "general"],
  ])("presetById(%j) is %s", (key, expected) => {
    expect(BoothItem.presetById(key).key).toBe(expected);
  });

  it.each([
    ["Cerveza Polar", false, "beer"],
    ["Tobo de Polar", false, "bucket"],
    ["Agua Minalba 600ml", false, "water"],
    ["Aguakina", false, "soda"],
    ["Servicio de Whisky", false, "bottle"],
    ["Perro caliente", false, "food"],
    ["Mesa VIP", false, "vip"],
    ["Combo Familiar", true, "bucket"],
    ["Combo Familiar", false, "general"],
    ["Combo Corona", true, "beer"],
    ["HIELO 5KG", false, "water"],
    ["Corona", false, "beer"],
    ["Ginebra", false, "bottle"],
    ["Gin tonic", false, "cocktail"],
    ["CÓCTEL de la casa", false, "cocktail"],
    ["Red Bull", false, "energy"],
    ["Tequeños", false, "snack"],
    ["Pulsera", false, "vip"],
  ])("inferPresetKey(%j, %s) is %s", (title, isCombo, expected) => {
    expect(BoothItem.inferPresetKey(title, isCombo)).toBe(expected);
  });

  it.each([
    [{ iconPreset: "vip", title: "Cerveza" }, "vip"],
    [{ iconPreset: "  ", title: "Cerveza" }, "beer"],
    [{ iconPreset: "nada", title: "Cerveza" }, "general"],
    [{ title: "Combo Familiar", packItemId: "b" }, "bucket"],
    [{ title: "Combo Familiar" }, "general"],
  ])("visualSpec of %j is %s", (fields, expected) => {
    expect(item(fields).visualSpec.key).toBe(expected);
  });
});

const optText = fc.option(fc.string(), { nil: null });
const count = fc.integer({ min: -1e9, max: 1e9 });

const itemArb = fc
  .record({
    id: fc.string(),
    sku: optText,
    title: fc.string(),
    priceUsd: fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => v || 0),
    photoDataUrl: optText,
    iconPreset: optText,
    physicalStock: count,
    deliveredCount: count,
    packItemId: optText,
    packQty: fc.integer({ min: 1, max: 1000 }),
    effectivePhysicalStock: fc.option(count, { nil: null }),
    effectiveAvailableStock: fc.option(count, { nil: null }),
    active: fc.boolean(),
    updatedAt: fc.string(),
  })
  .map((init) => new BoothItem(init));

describe("BoothItem round trip", () => {
  it("reads back an equal record from its own JSON", () => {
    fc.assert(
      fc.property(itemArb, (i) => {
        expect(BoothItem.fromJson(JSON.parse(JSON.stringify(i.toJson())))).toEqual(i);
      }),
    );
  });
});
