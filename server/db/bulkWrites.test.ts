// The one-statement writes of a sync batch, on the engine the suite runs on. A batch that cannot
// write them falls back to one statement per row and still answers right, so only a test of its
// own shows such a write failing.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshTestDatabase, type TestDatabase } from "../testing/testDatabase";
import { eventsInsert, rowsUpdate, runTogether } from "./bulkWrites";
import { inTransaction, openDatabase, type OpenedDatabase } from "./database";
import { seedIfEmpty } from "./seed";
import { listItems } from "./items";
import { getStore, totalsWrite } from "./stores";

const dir = mkdtempSync(join(tmpdir(), "kavri-bulk-"));
let database: TestDatabase | null = null;
let opened: OpenedDatabase;
beforeAll(async () => {
  database = await freshTestDatabase();
  opened = await openDatabase({ dataDir: dir, url: database?.url ?? null });
  await seedIfEmpty(opened.db, Date.UTC(2026, 11, 20));
});
afterAll(async () => {
  await opened.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe("writes of many rows in one statement", () => {
  it("set each row's columns and revision, insert the events with it, and add to the totals, together", async () => {
    const before = (await getStore(opened.db, "tienda_demo"))!;
    const rev = await inTransaction(opened.db, async (tx) => {
      const items = rowsUpdate(
        tx,
        "tienda_demo",
        "items",
        "id",
        [
          ["physical_stock", "BIGINT"],
          ["updated_at", "TEXT"],
        ],
        [
          ["agua_600", 7, "2026-12-21T10:00:00.000"],
          ["hamburguesa", 9, "2026-12-21T11:00:00.000"],
        ],
      );
      const events = eventsInsert(tx, [
        {
          store_id: "tienda_demo",
          event_id: "evt_bulk_1",
          event_type: "DIRECT_DELIVERY",
          payload: "{}",
          account_code: null,
          total_cents: 150,
          courtesy_cents: 0,
          device_id: "pos",
          actor: "",
          created_at: "2026-12-21T10:00:00.000",
          applied: 1,
          answer: "{}",
        },
      ]);
      await runTogether(tx, [
        items,
        null,
        events,
        totalsWrite(tx, "tienda_demo", { directSales: 150 }),
      ]);
      const written = await tx
        .selectFrom("events")
        .select("rev")
        .where("event_id", "=", "evt_bulk_1")
        .execute();
      return Number(written[0].rev);
    });
    const items = await opened.db
      .selectFrom("items")
      .select(["id", "physical_stock", "updated_at", "rev"])
      .where("id", "in", ["agua_600", "hamburguesa", "cerveza_polar"])
      .orderBy("id")
      .execute();
    expect(rev).toBeGreaterThan(0);
    const changed = (id: string) => items.find((i) => i.id === id)!;
    expect([7, 9]).toEqual(
      ["agua_600", "hamburguesa"].map((id) => Number(changed(id).physical_stock)),
    );
    expect(changed("agua_600").updated_at).toBe("2026-12-21T10:00:00.000");
    expect(items.map((i) => [i.id, Number(i.rev) === rev])).toEqual([
      ["agua_600", true],
      ["cerveza_polar", false],
      ["hamburguesa", true],
    ]);
    expect(Number(changed("cerveza_polar").physical_stock)).toBe(240);
    const after = (await getStore(opened.db, "tienda_demo"))!;
    expect(after.direct_sales_cents - before.direct_sales_cents).toBe(150);
    expect(after.consumed_cents).toBe(before.consumed_cents);
  });
  it("write exactly the rows given, whatever their number and text", async () => {
    const ids = (await listItems(opened.db, "tienda_demo")).map((item) => item.id);
    let serial = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.constantFrom(...ids), { minLength: 1, maxLength: ids.length }),
        fc.array(fc.nat({ max: 1_000_000 }), { minLength: ids.length, maxLength: ids.length }),
        fc.array(fc.string({ unit: "grapheme", maxLength: 40 }), { minLength: 1, maxLength: 30 }),
        async (changed, stocks, payloads) => {
          const before = await listItems(opened.db, "tienda_demo");
          const eventIds = payloads.map(() => `evt_many_${++serial}`);
          await inTransaction(opened.db, async (tx) => {
            const items = rowsUpdate(
              tx,
              "tienda_demo",
              "items",
              "id",
              [["physical_stock", "BIGINT"]],
              changed.map((id, i) => [id, stocks[i]]),
            );
            const events = eventsInsert(
              tx,
              payloads.map((payload, i) => ({
                store_id: "tienda_demo",
                event_id: eventIds[i],
                event_type: "DIRECT_DELIVERY",
                payload,
                account_code: null,
                total_cents: i,
                courtesy_cents: 0,
                device_id: "pos",
                actor: "",
                created_at: "2026-12-21T10:00:00.000",
                applied: 1,
                answer: "{}",
              })),
            );
            await runTogether(tx, [items, events]);
          });
          const after = await listItems(opened.db, "tienda_demo");
          const stockOf = (id: string) => {
            const i = changed.indexOf(id);
            return i >= 0
              ? stocks[i]
              : Number(before.find((item) => item.id === id)!.physical_stock);
          };
          expect(after.map((item) => [item.id, Number(item.physical_stock)])).toEqual(
            before.map((item) => [item.id, stockOf(item.id)]),
          );
          const stored = await opened.db
            .selectFrom("events")
            .select(["event_id", "payload", "total_cents"])
            .where("event_id", "in", eventIds)
            .execute();
          expect(
            stored
              .map((row) => [row.event_id, row.payload, Number(row.total_cents)])
              .sort(([a], [b]) => (String(a) < String(b) ? -1 : 1)),
          ).toEqual(
            eventIds
              .map((id, i) => [id, payloads[i], i])
              .sort(([a], [b]) => (String(a) < String(b) ? -1 : 1)),
          );
        },
      ),
      { numRuns: 25 },
    );
  });
});
