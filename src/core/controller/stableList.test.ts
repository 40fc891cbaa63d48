/*
 * Checks, through a built test booth, that the item and printer lists read from the controller
 * keep their array identity while nothing behind them changes, and become different arrays after a
 * sale, a stock receipt, a new item or a replaced printer list. The first test runs its steps in
 * sequence on one controller, so later checks build on the list the step before left.
 */
import { describe, expect, it } from "vitest";
import { buildTestBooth } from "../testing/testBooth";

describe("lists handed to the screens", () => {
  it("stay the same array across notifications that leave them, and change with the catalog", () => {
    const { controller: c } = buildTestBooth({ demo: true, items: 3 });
    const items = c.items;
    const active = c.activeItems;
    c.toggleDemoEventMode();
    c.notifyListeners();
    expect(c.items).toBe(items);
    expect(c.activeItems).toBe(active);
    expect(Object.isFrozen(items)).toBe(true);

    // A sale draws on the stock: a new list with the new figures; the old one is left as it was.
    expect(c.deliverDirect(new Map([["item-1", 2]]), "CASH_USD").ok).toBe(true);
    expect(c.items).not.toBe(items);
    // Two units of item-1 leave a stock of 100, so the new list reads 98.
    expect(c.items[1]!.physicalStock).toBe(98);
    expect(items[1]!.physicalStock).toBe(100);

    const afterSale = c.items;
    expect(c.receiveMerchStockIn("item-0", null, 5).ok).toBe(true);
    expect(c.items).not.toBe(afterSale);
    const afterReceipt = c.items;
    const id = c.generateUniqueItemId("Agua", c.items);
    expect(c.upsertItem({ itemId: id, title: "Agua", priceUsd: 1 }).ok).toBe(true);
    expect(c.items).not.toBe(afterReceipt);
    expect(c.items).toHaveLength(4);
  });

  it("printers: the same array until the list is replaced", () => {
    const { controller: c } = buildTestBooth({});
    const printers = c.bondedPrinters;
    c.notifyListeners();
    expect(c.bondedPrinters).toBe(printers);
    c.bondedPrinters = [{ name: "P1", address: "AA" }];
    expect(c.bondedPrinters).not.toBe(printers);
    expect(c.bondedPrinters.map((p) => p.address)).toEqual(["AA"]);
  });
});
