// The demo store a fresh data directory starts with: a small bar catalog (one six-pack bundle over
// its single bottles), an exchange rate and the standard shift.

import { getSetting, inTransaction, lockForTransaction, setSetting, type Db } from "./database";
import { insertItem } from "./items";
import { openShift } from "./shifts";
import { createStore, listStores } from "./stores";
import { localIsoTimestamp, ShiftEventConfig } from "../../src/core";
import { setRate } from "./rates";

const demoStoreId = "tienda_demo";

const demoItems: [
  id: string,
  title: string,
  priceCents: number,
  stock: number,
  sku: string | null,
][] = [
  ["cerveza_polar", "Cerveza Polar Pilsen 355ml", 200, 240, "7591001000017"],
  ["agua_600", "Agua Mineral 600ml", 100, 120, "AGUA-600"],
  ["refresco_lata", "Refresco Lata 355ml", 150, 120, null],
  ["malta_polar", "Malta Polar 250ml", 175, 90, null],
  ["ron_shot", "Shot de Ron Añejo", 350, 200, null],
  ["tequenos_6", "Tequeños (6 und)", 500, 50, null],
  ["hamburguesa", "Hamburguesa Clásica", 800, 40, null],
  ["perro_caliente", "Perro Caliente", 400, 60, null],
  ["papas_fritas", "Papas Fritas", 300, 80, null],
  ["cafe_guayoyo", "Café Guayoyo", 125, 100, null],
  ["hielo_bolsa", "Bolsa de Hielo 2kg", 250, 30, null],
];

/** Seeds a database that has never held a store; of two processes starting at once, one seeds. */
export async function seedIfEmpty(db: Db, nowMs: number): Promise<boolean> {
  // One timestamp serves the store, its items, the shift and the marker.
  const at = localIsoTimestamp(nowMs);
  return inTransaction(db, async (tx) => {
    // The lock comes before the check: a second process that waits here finds the first one's
    // store and stops, whereas checking first could let both see an empty database.
    await lockForTransaction(tx, "seed");
    // Either sign is enough. The `seeded` setting keeps the demo from returning after its stores
    // are gone, and an existing store blocks it even without the setting.
    if ((await listStores(tx)).length > 0 || (await getSetting(tx, "seeded")) !== null)
      return false;
    await createStore(tx, demoStoreId, "Stand kavri Demo", at);
    for (const [id, title, priceCents, stock, sku] of demoItems) {
      await insertItem(tx, demoStoreId, {
        id,
        sku,
        title,
        priceCents,
        photoDataUrl: null,
        iconPreset: null,
        physicalStock: stock,
        packItemId: null,
        packQty: 1,
        updatedAt: at,
      });
    }
    // Inserted after the loop, when the `cerveza_polar` row it points to exists. Its own stock is
    // 0: the 240 single bottles make 40 packs, priced at 1000 cents instead of 6 × 200 = 1200.
    await insertItem(tx, demoStoreId, {
      id: "polar_six_pack",
      sku: "POLAR-6",
      title: "Six-Pack Polar Pilsen",
      priceCents: 1000,
      photoDataUrl: null,
      iconPreset: null,
      physicalStock: 0,
      packItemId: "cerveza_polar",
      packQty: 6,
      updatedAt: at,
    });
    await openShift(tx, demoStoreId, ShiftEventConfig.standard, at);
    await setRate(tx, 52.75, nowMs);
    // The check above looks only at whether this value exists. Written in the same transaction, it
    // is not left behind by a seeding that failed midway.
    await setSetting(tx, "seeded", at);
    return true;
  });
}
