// Booths sending sync batches over real HTTP, each waiting for its answer before the next: events
// applied per second and the batch's latency (p50, p99), for the project's server and its peers.

import { performance } from "node:perf_hooks";
import { inTransaction, type Db } from "../../server/db/database";
import { insertItem } from "../../server/db/items";
import { benchStoreId as storeId } from "./serverBench";

export const batchSize = 25;

/** Items up to 1,012 in the store, $1 each with a large stock; the index of the first added. */
export async function addItems(db: Db): Promise<number> {
  const existing = (
    await db.selectFrom("items").select("id").where("store_id", "=", storeId).execute()
  ).length;
  await inTransaction(db, async (tx) => {
    for (let i = existing; i < 1_012; i++) {
      await insertItem(tx, storeId, {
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
  });
  return existing;
}

export interface Charges {
  batch(): unknown[];
}

/** Batches of 25 charges of one $1 item each, on tabs taken in turn (each tab holds $20). */
export function charges(stickers: readonly string[], firstItem: number, now: number): Charges {
  let seq = 0;
  let tab = 0;
  return {
    batch: () =>
      Array.from({ length: batchSize }, () => ({
        eventId: `evt_${now}_${(++seq).toString(16).padStart(6, "0")}_bench`,
        eventType: "ACCOUNT_CHARGE",
        payload: {
          qrPayload: stickers[tab++ % stickers.length],
          lines: [{ itemId: `bench_item_${(seq % 1_000) + firstItem}`, qty: 1 }],
        },
      })),
  };
}

export interface Load {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

interface LoadOptions {
  /** Sync URL per booth (booths take them in turn). */
  readonly urls: readonly string[];
  readonly tokens: readonly string[];
  readonly work: Charges;
  readonly booths: number;
  readonly durationMs: number;
}

/** `booths` booths sending batches for `durationMs`; every event must be accepted. */
export async function syncLoad(options: LoadOptions): Promise<Load> {
  const { urls, tokens, work, booths, durationMs } = options;
  let applied = 0;
  const latencies: number[] = [];
  const start = performance.now();
  const until = start + durationMs;
  await Promise.all(
    Array.from({ length: booths }, async (_, i) => {
      const url = urls[i % urls.length];
      const token = tokens[i % tokens.length];
      while (performance.now() < until) {
        const sent = performance.now();
        const response = await fetch(url, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify({ storeId: "tienda_demo", actor: "Caja", events: work.batch() }),
        });
        const body = (await response.json()) as { results?: { ok: boolean; error?: string }[] };
        const failed = body.results?.find((r) => !r.ok);
        if (!body.results || failed)
          throw new Error(`batch refused (${response.status}): ${failed?.error ?? "no results"}`);
        latencies.push(performance.now() - sent);
        applied += body.results.length;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const seconds = (performance.now() - start) / 1000;
  return {
    perSecond: applied / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

export const describeLoad = (load: Load) =>
  `${load.perSecond.toFixed(0)} events/s, batch p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms`;
