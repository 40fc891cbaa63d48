/*
 * Checks how a cart becomes base units, priced lines and stock replacements. A small fixed catalog
 * serves the hand-written cases: a simple item, a bundle over it, an inactive item and a bundle
 * without its base. Carts go through prepareOrderLines first, and its baseUnits then feed
 * planStockChange together with the same cart. The last block repeats that path over generated
 * catalogs and compares the outcome with a separately computed need per base.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoothItem, type BoothItemInit } from "../models";
import {
  effectivePhysicalIn,
  findItemByBarcodeIn,
  planStockChange,
  prepareOrderLines,
} from "./orderLines";

/**
 * The given fields are spread last, so they override the default title (the id) and the price of
 * 1.
 */
function item(fields: Partial<BoothItemInit> & { id: string }): BoothItem {
  return new BoothItem({ title: fields.id, priceUsd: 1, ...fields });
}

const beer = item({
  id: "beer",
  title: "Cerveza Polar",
  priceUsd: 1.5,
  physicalStock: 20,
  deliveredCount: 4,
});
/**
 * One pack draws 6 units of beer, so the 20 beers above supply 3 whole packs.
 */
const six = item({
  id: "six",
  title: "Six Pack",
  priceUsd: 8,
  packItemId: "beer",
  packQty: 6,
  deliveredCount: 1,
});
/**
 * The half-cent price exercises rounding, and the padded lower-case sku exercises barcode
 * normalisation.
 */
const water = item({
  id: "water",
  title: "Agua",
  priceUsd: 0.125,
  physicalStock: 3,
  sku: " abc-01 ",
});
const old = item({ id: "old", title: "Viejo", active: false, physicalStock: 9, sku: "OLD-1" });
const orphan = item({ id: "orphan", title: "Huérfano", packItemId: "gone", packQty: 2 });
const catalog = [beer, six, water, old, orphan];

/**
 * A Map keeps insertion order, which the first-appearance checks rely on; a repeated id would keep
 * its last quantity.
 */
const cart = (...entries: [string, number][]) => new Map(entries);

describe("prepareOrderLines", () => {
  it.each([
    { label: "an empty cart", order: cart(), message: "Agrega al menos un producto al pedido" },
    {
      label: "only zero and negative quantities",
      order: cart(["beer", 0], ["water", -2]),
      message: "Agrega al menos un producto al pedido",
    },
    {
      label: "an unknown item",
      order: cart(["beer", 1], ["nope", 1]),
      message: "Uno de los productos ya no está disponible",
    },
    {
      label: "an inactive item next to good ones",
      order: cart(["beer", 1], ["old", 1]),
      message: "Uno de los productos ya no está disponible",
    },
    {
      label: "a bundle whose base is gone",
      order: cart(["orphan", 1]),
      message: "Producto base no encontrado",
    },
    {
      label: "a bundle and its base over one pool",
      order: cart(["six", 2], ["beer", 3]),
      message: "Stock insuficiente de Cerveza Polar (disponible: 14, requerido: 15)",
    },
  ])("refuses $label", ({ order, message }) => {
    // With beer cut to 14, two packs and three single beers need 2 × 6 + 3 = 15. Either line alone
    // would fit, so the refusal shows that both are summed before the check. The other cases
    // return before stock is compared.
    const items = catalog.map((i) =>
      i.id === "beer" ? beer.copyWith({ physicalStock: 14, updatedAt: "" }) : i,
    );
    expect(prepareOrderLines(items, order)).toEqual({ error: message });
  });

  it("checks item availability before any stock", () => {
    // water is short, but the unknown item later in the cart is reported: items come first
    expect(prepareOrderLines(catalog, cart(["water", 50], ["nope", 1]))).toEqual({
      error: "Uno de los productos ya no está disponible",
    });
  });

  it("counts base units in first-appearance order and prices per unit", () => {
    // "zero" is not in the catalog, but its quantity of 0 drops it before any lookup, so it causes
    // no refusal.
    const prep = prepareOrderLines(
      catalog,
      cart(["water", 3], ["zero", 0], ["six", 2], ["beer", 3]),
    );
    // Throwing here narrows the union, so the success fields can be read below, and a failure
    // shows its message.
    if (prep.error !== null) throw new Error(prep.error);
    // Spreading the map into an array makes the order of its keys part of the comparison.
    expect([...prep.baseUnits]).toEqual([
      ["water", 3],
      ["beer", 15],
    ]);
    expect(prep.lines).toEqual([
      { itemId: "water", qty: 3 },
      { itemId: "six", qty: 2 },
      { itemId: "beer", qty: 3 },
    ]);
    // 0.125 → 13 cents per unit before multiplying: 39 + 1600 + 450
    expect(prep.totalCents).toBe(2089);
  });

  it("sells from an inactive base through an active bundle", () => {
    // The active flag is checked on the item in the cart; its base merely has to exist in the
    // catalog.
    const items = [beer.copyWith({ active: false, updatedAt: "" }), six];
    const prep = prepareOrderLines(items, cart(["six", 1]));
    expect(prep.error).toBeNull();
  });

  it("accepts a cart that costs nothing", () => {
    const free = item({ id: "free", priceUsd: 0, physicalStock: 1 });
    const prep = prepareOrderLines([free], cart(["free", 1]));
    expect(prep).toMatchObject({ error: null, totalCents: 0 });
  });
});

describe("planStockChange", () => {
  it("takes base units from the base and counts bundles on the bundle", () => {
    const order = cart(["six", 2], ["beer", 3]);
    const prep = prepareOrderLines(catalog, order);
    if (prep.error !== null) throw new Error(prep.error);
    // Beer goes from 20 to 5 and counts all 15 units, including those inside packs. The pack has
    // no base units of its own, so its stock stays put and its counter rises by the 2 packs sold.
    expect(planStockChange(catalog, prep.baseUnits, order)).toEqual([
      { index: 0, physicalStock: 5, deliveredCount: 4 + 15 },
      { index: 1, physicalStock: 0, deliveredCount: 1 + 2 },
    ]);
  });

  it("never drives stock below zero and ignores non-positive cart entries", () => {
    // Water holds 3 but 5 are taken: stock stops at 0 while the delivered count still grows by the
    // full 5. Beer has no base units and a negative quantity, so it yields no change.
    const changes = planStockChange([water, beer], new Map([["water", 5]]), cart(["beer", -1]));
    expect(changes).toEqual([{ index: 0, physicalStock: 0, deliveredCount: 5 }]);
  });
});

describe("item lookups", () => {
  // Partial bundles are cut off: 17 / 6 gives 2, and 5 / 6 gives 0.
  it.each([
    { baseStock: 20, expected: 3 },
    { baseStock: 17, expected: 2 },
    { baseStock: 5, expected: 0 },
  ])(
    "a bundle of 6 over a base of $baseStock units supplies $expected",
    ({ baseStock, expected }) => {
      expect(
        effectivePhysicalIn([beer.copyWith({ physicalStock: baseStock, updatedAt: "" }), six], six),
      ).toBe(expected);
    },
  );

  it("gives a simple item's own stock and 0 for a bundle without base", () => {
    expect(effectivePhysicalIn(catalog, water)).toBe(3);
    expect(effectivePhysicalIn(catalog, orphan)).toBe(0);
  });

  it.each([
    { text: "  abc-01 ", id: "water" },
    { text: "ABC-01", id: "water" },
    { text: "old-1", id: null },
    { text: "   ", id: null },
    { text: "", id: null },
  ])("barcode $text finds $id", ({ text, id }) => {
    // An item with an empty sku stands first, so blank text would find it if empty codes were
    // allowed to match.
    const noSku = item({ id: "nosku", sku: "" });
    expect(findItemByBarcodeIn([noSku, ...catalog], text)?.id ?? null).toBe(id);
  });
});

describe("order lines over arbitrary catalogs", () => {
  // Simple items are generated first and chained into the bundles, because each bundle picks its
  // base by index among them. Every generated bundle therefore has an existing, simple base.
  const catalogArb = fc
    .array(
      fc.record({
        stock: fc.integer({ min: 0, max: 50 }),
        price: fc.integer({ min: 0, max: 2000 }),
      }),
      {
        minLength: 1,
        maxLength: 6,
      },
    )
    .chain((simple) =>
      fc
        .array(
          fc.record({
            base: fc.nat({ max: simple.length - 1 }),
            qty: fc.integer({ min: 2, max: 12 }),
          }),
          {
            maxLength: 4,
          },
        )
        .map((bundles) => [
          ...simple.map((s, i) =>
            item({ id: `s${i}`, physicalStock: s.stock, priceUsd: s.price / 100 }),
          ),
          ...bundles.map((b, i) =>
            item({ id: `b${i}`, packItemId: `s${b.base}`, packQty: b.qty, priceUsd: 1 }),
          ),
        ]),
    );

  it("takes exactly the base units from each base, or refuses for the first short base", () => {
    fc.assert(
      fc.property(
        catalogArb,
        fc.array(fc.tuple(fc.nat({ max: 9 }), fc.integer({ min: -1, max: 8 })), { maxLength: 6 }),
        (items, picks) => {
          // The modulo maps each pick onto an existing item, and the maximum of 9 can reach all of
          // the at most 10 items. Picks that land on the same id collapse to the last quantity.
          const order = new Map(
            picks.map(([n, qty]) => [items[n % items.length].id, qty] as [string, number]),
          );
          const prep = prepareOrderLines(items, order);
          // The need is worked out here without the module's helpers, so a mistake in them cannot
          // hide in the expectation. Multiplying by packQty for simple items too relies on it
          // being 1 there.
          const need = new Map<string, number>();
          for (const [id, qty] of order) {
            if (qty <= 0) continue;
            const it = items.find((i) => i.id === id)!;
            const base = it.packItemId ?? it.id;
            need.set(base, (need.get(base) ?? 0) + qty * it.packQty);
          }
          const short = [...need].find(
            ([id, units]) => items.find((i) => i.id === id)!.physicalStock < units,
          );
          if (need.size === 0) {
            expect(prep.error).toBe("Agrega al menos un producto al pedido");
            return;
          }
          if (short) {
            expect(prep.error).toMatch(/^Stock insuficiente de /);
            return;
          }
          if (prep.error !== null) throw new Error(prep.error);
          // Starts from the present stock and overwrites the changed positions, so items without a
          // change are checked as well.
          const after = items.map((i) => i.physicalStock);
          for (const change of planStockChange(items, prep.baseUnits, order))
            after[change.index] = change.physicalStock;
          items.forEach((it, index) => {
            // Exact equality also shows that the clamp at 0 hides no shortage once an order has
            // been accepted. Bundles have no entry in need, so their stock must stay as it was.
            expect(after[index]).toBe(it.physicalStock - (need.get(it.id) ?? 0));
            expect(after[index]).toBeGreaterThanOrEqual(0);
          });
        },
      ),
    );
  });
});
