/*
 * Checks how text typed in the item editor becomes numbers and how a saved entry becomes the
 * arguments of upsertItem. The first tables feed single strings to the readers; the last one
 * varies a default entry and compares only the arguments each case lists.
 */
import { describe, expect, it } from "vitest";
import { readPrice, readWhole, upsertArgsOf, type ItemEntry } from "./itemEntry";

describe("reading the editor's fields", () => {
  it.each([
    { text: "2,50", price: 2.5 },
    { text: " 3 ", price: 3 },
    { text: ",5", price: 0.5 },
    { text: "1e2", price: 100 },
    { text: "", price: -1 },
    { text: "dos", price: -1 },
    { text: "1.2.3", price: -1 },
    { text: "1,234.5", price: -1 },
    { text: "$5", price: -1 },
  ])("price $text reads $price", ({ text, price }) => {
    // Every comma turns into a point, so "1,234.5" becomes "1.234.5" and reads -1, not 1234.5.
    expect(readPrice(text)).toBe(price);
  });

  it.each([
    { text: " 24 ", value: 24 },
    { text: "+3", value: 3 },
    { text: "-2", value: -2 },
    { text: "2.5", value: 0 },
    { text: "", value: 0 },
    { text: "12u", value: 0 },
  ])("whole number $text reads $value", ({ text, value }) => {
    // With a fallback of 0, "2.5" and "12u" are refused whole; neither is cut down to 2 or 12.
    expect(readWhole(text, 0)).toBe(value);
  });
});

/**
 * The default carries packQty 6 although it is no combo, so the first case also proves that a
 * simple item's packQty is replaced by 2.
 */
const entry = (fields: Partial<ItemEntry> = {}): ItemEntry => ({
  title: "Polar",
  skuText: "",
  priceUsd: 2,
  initialStock: 12,
  isCombo: false,
  packItemId: null,
  packQty: 6,
  photoDataUrl: null,
  clearPhoto: false,
  selectedIconPreset: null,
  ...fields,
});

describe("what Guardar asks of upsertItem", () => {
  it.each([
    {
      name: "a new simple item keeps its stock; no preset is automatic",
      entry: entry(),
      isNew: true,
      args: {
        initialStock: 12,
        clearSku: false,
        iconPreset: "auto",
        clearIconPreset: true,
        packItemId: null,
        packQty: 2,
      },
    },
    {
      name: "an edit with an empty barcode clears it and ignores the stock",
      entry: entry({ selectedIconPreset: "beer" }),
      isNew: false,
      args: { initialStock: 0, clearSku: true, iconPreset: "beer", clearIconPreset: false },
    },
    {
      name: "a combo names its base and units, with no stock of its own",
      entry: entry({ isCombo: true, packItemId: "base", skuText: "C6" }),
      isNew: true,
      args: { initialStock: 0, sku: "C6", clearSku: false, packItemId: "base", packQty: 6 },
    },
    {
      name: "a removed photo is cleared",
      entry: entry({ clearPhoto: true }),
      isNew: false,
      args: { photoDataUrl: null, clearPhoto: true },
    },
  ])("$name", ({ entry: given, isNew, args }) => {
    // toMatchObject skips arguments that a case leaves out.
    expect(upsertArgsOf(given, "polar_0042", isNew)).toMatchObject({
      itemId: "polar_0042",
      title: "Polar",
      priceUsd: 2,
      ...args,
    });
  });
});
