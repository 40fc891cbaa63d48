// The booth's state pull on a store of 1,000, 10,000 and 100,000 tabs, per engine: the full answer
// (bytes as JSON and gzip, server time through inject: routing, auth, reads, JSON, compression)
// beside the delta a booth gets after one charge elsewhere (same figures), against the floor of
// reading the tab rows and writing them as JSON. At the largest size, the full answer's peak
// memory as it is streamed over a socket (live heap, sampled with a collection every 64 chunks
// received), beside the answer built whole as one string.

import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { accountJson, listAccounts } from "../server/db/accounts";
import { catalogJson } from "../server/db/items";
import { recentEventsJson } from "../server/events/history";
import { benchEngines, benchServer, benchStoreId, median } from "./support/serverBench";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const sizes = [1_000, 10_000, 100_000];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The most live heap while `work` runs, above what was live before it: `sample` collects garbage
 * and reads the heap, so what it measures is what the work holds, not what it has dropped.
 */
async function peakHeap(work: (sample: () => void) => Promise<void>): Promise<number> {
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sample = () => {
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  await work(sample);
  return peak - base;
}

for (const { engine, server } of benchEngines()) {
  for (const tabs of sizes) {
    const { db, app, pair, close } = await benchServer(tabs, server);
    const token = await pair("pos_bench");
    const seller = await pair("pos_seller");
    const pull = (encoding: string | null, since?: string) =>
      app.inject({
        method: "GET",
        url: `/api/booth/state${since === undefined ? "" : `?since=${encodeURIComponent(since)}`}`,
        headers: {
          authorization: `Bearer ${token}`,
          ...(encoding ? { "accept-encoding": encoding } : {}),
        },
      });
    const plain = await pull(null);
    const gzip = await pull("gzip");
    if (plain.statusCode !== 200 || gzip.headers["content-encoding"] !== "gzip")
      throw new Error("the state did not answer as expected");
    const cursor = String((plain.json() as { cursor?: unknown }).cursor);

    // One charge at another booth, then the delta from the cursor of the full pull.
    const sticker = (await db.selectFrom("accounts").select("qr_payload").limit(1).execute())[0];
    const sale = await app.inject({
      method: "POST",
      url: "/api/booth/sync",
      headers: { authorization: `Bearer ${seller}` },
      payload: {
        storeId: benchStoreId,
        events: [
          {
            eventId: `evt_bench_${tabs}`,
            eventType: "ACCOUNT_CHARGE",
            payload: { qrPayload: sticker.qr_payload, lines: [{ itemId: "agua_600", qty: 1 }] },
          },
        ],
      },
    });
    if (!(sale.json() as { results: { ok: boolean }[] }).results[0].ok)
      throw new Error(`the charge was refused: ${sale.body}`);
    const delta = await pull(null, cursor);
    const deltaGzip = await pull("gzip", cursor);
    const body = delta.json() as { delta?: unknown; accounts: unknown[] };
    if (body.delta !== true || body.accounts.length !== 1) throw new Error("no delta");

    const calls = tabs >= 100_000 ? 3 : 11;
    const fullMs = await median(async () => void (await pull("gzip")), calls);
    const deltaMs = await median(async () => void (await pull("gzip", cursor)), 51);
    const floorMs = await median(async () => {
      JSON.stringify(
        await db.selectFrom("accounts").selectAll().where("store_id", "=", benchStoreId).execute(),
      );
    }, calls);
    console.log(
      `${engine}, ${tabs.toLocaleString("en")} tabs: full ${kb(plain.rawPayload.length)} JSON, ${kb(gzip.rawPayload.length)} gzip,` +
        ` server time ${ms(fullMs)} (floor, rows as JSON: ${ms(floorMs)}, ${(fullMs / floorMs).toFixed(1)}×)` +
        ` | delta after one charge: ${kb(delta.rawPayload.length)} JSON, ${kb(deltaGzip.rawPayload.length)} gzip,` +
        ` server time ${ms(deltaMs)}; ${(fullMs / deltaMs).toFixed(0)}× less time, ${(gzip.rawPayload.length / deltaGzip.rawPayload.length).toFixed(0)}× fewer bytes`,
    );

    if (tabs === sizes[sizes.length - 1]) {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const port = (app.server.address() as AddressInfo).port;
      const streamed = await peakHeap(
        (sample) =>
          new Promise<void>((resolve, reject) => {
            const req = request(
              {
                host: "127.0.0.1",
                port,
                path: "/api/booth/state",
                headers: { authorization: `Bearer ${token}` },
              },
              (res) => {
                let chunks = 0;
                res.on("data", () => {
                  if (++chunks % 64 === 0) sample();
                });
                res.on("end", () => resolve());
              },
            );
            req.on("error", reject);
            req.end();
          }),
      );
      // The answer built whole, as the server built it before: every record, then one string.
      const whole = await peakHeap(async (sample) => {
        const answer = {
          items: await catalogJson(db, benchStoreId),
          accounts: (await listAccounts(db, benchStoreId)).map(accountJson),
          recentEvents: await recentEventsJson(db, benchStoreId, 100),
        };
        sample();
        const text = JSON.stringify(answer);
        sample();
        if (text.length === 0) throw new Error("empty");
      });
      console.log(
        `${engine}, ${tabs.toLocaleString("en")} tabs: peak live heap of the full answer ${mb(streamed)} streamed` +
          ` (server and client in one process) against ${mb(whole)} built whole as one string`,
      );
    }
    await close();
  }
}
