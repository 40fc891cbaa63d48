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
    { packQty: 0, expected: 1 },
    { packQty: -3, expected: 1 },
    { packQty: 5000, expected: 1000 },
    { packQty: 2.9, expected: 2 },
    { packQty: null, expected: 1 },
  ])("packQty $packQty reads $expected", ({ packQty, expected }) => {
    expect(BoothItem.fromJson({ packQty }).packQty).toBe(expected);
  });

  it.each([
    { active: "false", expected: true },
    { active: 0, expected: true },
    { active: null, expected: true },
    { active: false, expected: false },
  ])("active $active reads $expected", ({ active, expected }) => {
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
    { key: "  BEER ", expected: "beer" },
    { key: "Cóctel", expected: "general" },
    { key: "", expected: "general" },
    { key: "general", expected: "general" },
    { key: "whisky", expected: "general" },
  ])("presetById($key) is $expected", ({ key, expected }) => {
    expect(BoothItem.presetById(key).key).toBe(expected);
  });

  it.each([
    { title: "Cerveza Polar", isCombo: false, expected: "beer" },
    { title: "Tobo de Polar", isCombo: false, expected: "bucket" },
    { title: "Agua Minalba 600ml", isCombo: false, expected: "water" },
    { title: "Aguakina", isCombo: false, expected: "soda" },
    { title: "Servicio de Whisky", isCombo: false, expected: "bottle" },
    { title: "Perro caliente", isCombo: false, expected: "food" },
    { title: "Mesa VIP", isCombo: false, expected: "vip" },
    { title: "Combo Familiar", isCombo: true, expected: "bucket" },
    { title: "Combo Familiar", isCombo: false, expected: "general" },
    { title: "Combo Corona", isCombo: true, expected: "beer" },
    { title: "HIELO 5KG", isCombo: false, expected: "water" },
    { title: "Corona", isCombo: false, expected: "beer" },
    { title: "Ginebra", isCombo: false, expected: "bottle" },
    { title: "Gin tonic", isCombo: false, expected: "cocktail" },
    { title: "CÓCTEL de la casa", isCombo: false, expected: "cocktail" },
    { title: "Red Bull", isCombo: false, expected: "energy" },
    { title: "Tequeños", isCombo: false, expected: "snack" },
    { title: "Pulsera", isCombo: false, expected: "vip" },
  ])("inferPresetKey($title, $isCombo) is $expected", ({ title, isCombo, expected }) => {
    expect(BoothItem.inferPresetKey(title, isCombo)).toBe(expected);
  });

  it.each([
    { fields: { iconPreset: "vip", title: "Cerveza" }, expected: "vip" },
    { fields: { iconPreset: "  ", title: "Cerveza" }, expected: "beer" },
    { fields: { iconPreset: "nada", title: "Cerveza" }, expected: "general" },
    { fields: { title: "Combo Familiar", packItemId: "b" }, expected: "bucket" },
    { fields: { title: "Combo Familiar" }, expected: "general" },
  ])("visualSpec of $fields is $expected", ({ fields, expected }) => {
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
