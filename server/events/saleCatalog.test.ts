// The items a sync batch prices its sales from, read by key on the engine the suite runs on: for
// any list of ids (known, unknown, repeated, bundles and their bases, in any order) exactly the
// known ones and the bases of the bundles among them, each once, in key order, also when read
// locked inside a write transaction.

import fc from "fast-check";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inTransaction, lockingReads, openDatabase, type OpenedDatabase } from "../db/database";
import { insertItem, listItems, type ItemRow } from "../db/items";
import { seedIfEmpty } from "../db/seed";
import { freshTestDatabase, type TestDatabase } from "../testing/testDatabase";
import { readSaleItems } from "./saleCatalog";

const storeId = "tienda_demo";
const dir = mkdtempSync(join(tmpdir(), "kavri-sale-items-"));
let database: TestDatabase | null = null;
let opened: OpenedDatabase;
let catalog: ItemRow[] = [];

// Bundles over bases that are themselves named or not, so a read may find a base only through
// its bundle.
const bundles = [
  { id: "agua_pack_12", packItemId: "agua_600", packQty: 12 },
  { id: "hamburguesa_doble", packItemId: "hamburguesa", packQty: 2 },
];

beforeAll(async () => {
  database = await freshTestDatabase();
  opened = await openDatabase({ dataDir: dir, url: database?.url ?? null });
  await seedIfEmpty(opened.db, Date.UTC(2026, 11, 20));
  for (const bundle of bundles)
    await insertItem(opened.db, storeId, {
      ...bundle,
      sku: null,
      title: bundle.id,
      priceCents: 1_000,
      photoDataUrl: null,
      iconPreset: null,
      physicalStock: 0,
      updatedAt: "2026-12-20T10:00:00.000",
    });
  catalog = await listItems(opened.db, storeId);
});
afterAll(async () => {
  await opened.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** What the read must give for `ids`, worked out from the whole catalog. */
function expected(ids: readonly string[]) {
  const named = catalog.filter((item) => ids.includes(item.id));
  const bases = new Set(named.flatMap((item) => (item.pack_item_id ? [item.pack_item_id] : [])));
  return catalog
    .filter((item) => ids.includes(item.id) || bases.has(item.id))
    .map((item) => [item.id, item.physical_stock, item.pack_item_id])
    .sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));
}

const read = (
  rows: readonly { id: string; physical_stock: number; pack_item_id: string | null }[],
) => rows.map((row) => [row.id, Number(row.physical_stock), row.pack_item_id]);

describe("the items a batch's sales are priced from", () => {
  it("are the named items and the bases of the bundles among them, each once, in key order", async () => {
    const known = catalog.map((item) => item.id);
    const id = fc.oneof(fc.constantFrom(...known), fc.constantFrom("no_existe", "agua_6000", ""));
    await fc.assert(
      fc.asyncProperty(
        fc.array(id, { minLength: 1, maxLength: 30 }),
        fc.boolean(),
        async (ids, locked) => {
          const rows = locked
            ? await inTransaction(opened.db, (tx) =>
                readSaleItems(tx, storeId, [...new Set(ids)].sort(), lockingReads(tx)),
              )
            : await readSaleItems(opened.db, storeId, ids);
          expect(read(rows)).toEqual(expected(ids));
        },
      ),
      { numRuns: 60 },
    );
  });
});
