// Sync batches on SQLite at 10,000 tabs and 1,012 items: the server time of one batch of 25 charges
// against the floor of a plain insert of 25 rows in one transaction on the same database
// (synchronous = FULL, as the server runs), and events applied per second with 1, 4 and 16 booths
// sending batches of 25 at once over real HTTP, each booth waiting for its answer before the next.

import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { insertItem } from "../server/db/items";
import { benchServer, benchStoreId as storeId, median } from "./support/serverBench";

const tabs = 10_000;
const batchSize = 25;

const { db, app, nowMs: now, pair, close } = await benchServer(tabs);
const existing = (
  db.prepare("SELECT COUNT(*) AS n FROM items WHERE store_id = ?").get(storeId) as { n: number }
).n;
db.transaction(() => {
  for (let i = existing; i < 1_012; i++) {
    insertItem(db, storeId, {
      id: `bench_item_${i}`,
      sku: null,
      title: `Producto ${i}`,
      priceCents: 100,
      photoDataUrl: null,
      iconPreset: null,
      physicalStock: 1_000_000,
      packItemId: null,
      packQty: 1,
      updatedAt: "2026-12-20T10:00:00.000",
    });
  }
})();
const stickers = (
  db.prepare("SELECT qr_payload FROM accounts WHERE store_id = ?").all(storeId) as {
    qr_payload: string;
  }[]
).map((row) => row.qr_payload);

const pairBooth = (n: number) => pair(`pos_bench_${n}`);

let seq = 0;
let tab = 0;
/** 25 charges of one $1 item each, on tabs taken in turn (each tab holds $20). */
function chargeBatch(): unknown[] {
  return Array.from({ length: batchSize }, () => ({
    eventId: `evt_${now}_${(++seq).toString(16).padStart(6, "0")}_bench`,
    eventType: "ACCOUNT_CHARGE",
    payload: {
      qrPayload: stickers[tab++ % stickers.length],
      lines: [{ itemId: `bench_item_${(seq % 1_000) + existing}`, qty: 1 }],
    },
  }));
}

function checked(results: { ok: boolean; error?: string }[]): void {
  const failed = results.find((r) => !r.ok);
  if (failed) throw new Error(`a charge was refused: ${failed.error}`);
}

// One batch through inject: routing, auth, 25 charges, one commit.
const token = await pairBooth(0);
const batchMs = await median(async () => {
  const answer = await app.inject({
    method: "POST",
    url: "/api/booth/sync",
    headers: { authorization: `Bearer ${token}` },
    payload: { storeId, actor: "Caja", events: chargeBatch() },
  });
  checked((answer.json() as { results: { ok: boolean }[] }).results);
}, 41);

// The floor: 25 rows of an event's size in one transaction, same file, same durability.
db.exec("CREATE TABLE bench_floor (id INTEGER PRIMARY KEY, event_id TEXT, payload TEXT)");
const floorInsert = db.prepare("INSERT INTO bench_floor (event_id, payload) VALUES (?, ?)");
const floorPayload = JSON.stringify({ qrPayload: stickers[0], lines: [{ itemId: "x", qty: 1 }] });
let floorSeq = 0;
const floorMs = await median(() => {
  db.transaction(() => {
    for (let i = 0; i < batchSize; i++) floorInsert.run(`floor_${++floorSeq}`, floorPayload);
  })();
}, 41);
const rowMs = await median(() => {
  floorInsert.run(`floor_${++floorSeq}`, floorPayload);
}, 41);

console.log(
  `batch of ${batchSize} charges: ${batchMs.toFixed(2)} ms; plain insert of ${batchSize} rows in one transaction` +
    ` ${floorMs.toFixed(2)} ms; batch/floor ${(batchMs / floorMs).toFixed(1)}×` +
    ` (one row per transaction: ${rowMs.toFixed(2)} ms, ${(1000 / rowMs).toFixed(0)} rows/s)`,
);

// Throughput over real HTTP with concurrent booths.
await app.listen({ port: 0, host: "127.0.0.1" });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/booth/sync`;
const tokens = [token];
for (let n = 1; n < 16; n++) tokens.push(await pairBooth(n));
const durationMs = 3_000;
for (const booths of [1, 4, 16]) {
  let applied = 0;
  const latencies: number[] = [];
  const until = performance.now() + durationMs;
  const start = performance.now();
  await Promise.all(
    tokens.slice(0, booths).map(async (deviceToken) => {
      while (performance.now() < until) {
        const sent = performance.now();
        const response = await fetch(url, {
          method: "POST",
          headers: { authorization: `Bearer ${deviceToken}`, "content-type": "application/json" },
          body: JSON.stringify({ storeId, actor: "Caja", events: chargeBatch() }),
        });
        const body = (await response.json()) as { results?: { ok: boolean }[]; error?: string };
        if (!body.results) throw new Error(`batch refused (${response.status}): ${body.error}`);
        checked(body.results);
        latencies.push(performance.now() - sent);
        applied += body.results.length;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  console.log(
    `${booths} booth${booths === 1 ? "" : "s"}: ${(applied / seconds).toFixed(0)} events/s,` +
      ` batch p99 ${p99.toFixed(1)} ms`,
  );
}

await close();
