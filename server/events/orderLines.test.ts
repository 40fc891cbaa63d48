import { describe, expect, it } from "vitest";
import { planOrder, readLines, type SellableItem } from "./orderLines";

function item(id: string, fields: Partial<SellableItem> = {}): SellableItem {
  const packItemId = fields.packItemId ?? null;
  return {
    id,
    sku: null,
    title: id,
    priceUsd: 2,
    physicalStock: 20,
    deliveredCount: 0,
    packQty: 1,
    active: true,
    ...fields,
    packItemId,
    isBundle: packItemId !== null,
  };
}

const catalog = [
  item("beer", { priceUsd: 2.005 }),
  item("six", { packItemId: "beer", packQty: 6, priceUsd: 10 }),
  item("old", { active: false, physicalStock: 1 }),
];

describe("planOrder", () => {
  it("counts a bundle and its base against one pool, prices per unit in cents", () => {
    const plan = planOrder(catalog, [
      { itemId: "six", qty: 2 },
      { itemId: "beer", qty: 3 },
    ]);
    expect(plan).toEqual({
      totalCents: 2 * 1000 + 3 * 201,
      baseUnits: new Map([["beer", 15]]),
      changes: [
        { itemId: "beer", physicalStock: 5, deliveredCount: 15 },
        { itemId: "six", physicalStock: 20, deliveredCount: 2 },
      ],
      shortfalls: [],
    });
  });

  it("stops short stock at 0, reports the units missing, and still counts an inactive item", () => {
    const plan = planOrder(catalog, [
      { itemId: "six", qty: 4 },
      { itemId: "old", qty: 2 },
      { itemId: "beer", qty: 1 },
    ]);
    if (typeof plan === "string") throw new Error(plan);
    expect(plan.changes).toEqual([
      { itemId: "beer", physicalStock: 0, deliveredCount: 25 },
      { itemId: "six", physicalStock: 20, deliveredCount: 4 },
      { itemId: "old", physicalStock: 0, deliveredCount: 2 },
    ]);
    // Bundles count against their base: 4 × 6 + 1 = 25 beers out of 20.
    expect(plan.shortfalls).toEqual([
      { itemId: "beer", qty: 5 },
      { itemId: "old", qty: 1 },
    ]);
  });

  it.each([
    [[], "Agrega al menos un producto al pedido"],
    [[{ itemId: "ghost", qty: 1 }], "Producto ghost no existe en el catálogo del servidor"],
  ])("refuses %j", (lines, message) => {
    expect(planOrder(catalog, lines)).toBe(message);
  });

  it("refuses a bundle whose base is gone", () => {
    expect(
      planOrder([item("six", { packItemId: "beer", packQty: 6 })], [{ itemId: "six", qty: 1 }]),
    ).toBe("Producto base no encontrado");
  });
});

describe("readLines", () => {
  it.each([
    [
      [
        { itemId: "a", qty: 2 },
        { itemId: "b", qty: 0 },
      ],
      [{ itemId: "a", qty: 2 }],
    ],
    [[{ itemId: "a", qty: 1.5 }], null],
    [[{ itemId: "", qty: 1 }], null],
    [[{ itemId: "a", qty: 100_001 }], null],
    ["a", null],
    [[null], null],
  ])("%j", (value, expected) => {
    expect(readLines(value)).toEqual(expected);
  });
});
