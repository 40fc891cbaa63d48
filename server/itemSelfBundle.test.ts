// An item named as its own bundle base is kept a simple item: as a bundle of itself every sale
// would draw on a stock that is its own pack.
import { describe, expect, it } from "vitest";
import { event } from "./testing/events";
import { usePairedPos } from "./testing/pairedPos";

const booth = usePairedPos();
const upsert = (payload: Record<string, unknown>) =>
  event("ITEM_UPSERT", { title: "Combo", priceUsd: 3, active: true, ...payload });

describe("ITEM_UPSERT naming the item as its own base", () => {
  it.each([
    { name: "a new item", id: "combo_nuevo", first: null },
    { name: "an item without stock", id: "combo_viejo", first: { initialStock: 0 } },
  ])("saves $name as a simple item", async ({ id, first }) => {
    if (first) expect((await booth.sendOnce(upsert({ itemId: id, ...first }))).ok).toBe(true);
    const answer = await booth.sendOnce(upsert({ itemId: id, packItemId: id, packQty: 6 }));
    expect(answer.ok).toBe(true);
    expect(await booth.itemOf(id)).toMatchObject({ id, packItemId: null, packQty: 1 });
    const stocked = await booth.sendOnce(event("STOCK_IN", { itemId: id, qty: 4 }));
    expect(stocked.ok).toBe(true);
    expect(await booth.itemOf(id)).toMatchObject({ physicalStock: 4 });
  });
});
