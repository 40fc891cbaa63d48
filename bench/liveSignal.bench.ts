// How soon a charge at one booth is in the other booths' state: 16 booth controllers on one store
// server over loopback, each charge made at one of them (the register's own operation, pushed at
// once as always), the time taken until each of the 15 others holds the tab's new balance. Two
// runs on the same server, one after the other: the booths on the store's change stream, and the
// same booths on the 5-second timer alone (the server's stream answered 404 at the booth, as an
// older server would). The push of the charge itself (until the server acknowledged it to the
// seller) is given beside, as the floor both stand on.

import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import type { BoothController } from "../src/core";
import { buildTestBooth } from "../src/core/testing/testBooth";
import type { Timers } from "../src/platform/ports";
import { benchEngines, benchServer, benchStoreId } from "./support/serverBench";

const boothCount = 16;
const tabs = 1_000;
const chargesWithStream = 40;
const chargesWithTimer = 12;
const giveUpMs = 15_000;

const realTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The real fetch; without the stream, its route answers 404 as on a server that has none. */
function boothFetch(withStream: boolean): typeof fetch {
  return async (input, init) => {
    if (!withStream && new URL(String(input)).pathname === "/api/booth/live")
      return new Response('{"ok":false,"error":"Ruta no encontrada"}', { status: 404 });
    return fetch(input, init);
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + giveUpMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what}: not after ${giveUpMs} ms`);
    await sleep(2);
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

const figures = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), n: sorted.length };
};

interface Run {
  readonly effect: number[];
  readonly push: number[];
}

/** `charges` charges, each at the next booth on a tab of its own, timed until all others hold it. */
async function measure(
  booths: readonly BoothController[],
  charges: number,
  firstTab: number,
  gapMs: () => number,
): Promise<Run> {
  const effect: number[] = [];
  const push: number[] = [];
  for (let i = 0; i < charges; i++) {
    const seller = booths[i % booths.length]!;
    const others = booths.filter((booth) => booth !== seller);
    const tab = seller.accounts.filter((a) => a.status !== "CLOSED")[firstTab + i]!;
    const seen = new Map<BoothController, number>();
    let expected = Number.NaN;
    const listeners = others.map((booth) => {
      const listener = () => {
        if (seen.has(booth)) return;
        const held = booth.accounts.find((a) => a.code === tab.code);
        if (held?.balanceCents === expected) seen.set(booth, performance.now());
      };
      booth.addListener(listener);
      return () => booth.removeListener(listener);
    });
    const start = performance.now();
    const outcome = seller.chargeAccount(new Map([["agua_600", 1]]), tab.qrPayload);
    if (!outcome.ok) throw new Error(`charge refused: ${outcome.error}`);
    expected = seller.accounts.find((a) => a.code === tab.code)!.balanceCents;
    await until(() => seller.outbox.length === 0, "the seller's push");
    push.push(performance.now() - start);
    await until(() => seen.size === others.length, "every other booth holding the charge");
    for (const stop of listeners) stop();
    for (const at of seen.values()) effect.push(at - start);
    await sleep(gapMs());
  }
  return { effect, push };
}

async function startBooths(url: string, tokens: readonly string[], withStream: boolean) {
  const booths = tokens.map(
    (token, i) =>
      buildTestBooth({
        server: url,
        storeId: benchStoreId,
        deviceId: `pos_live_${i}`,
        deviceToken: token,
        platform: { http: boothFetch(withStream), timers: realTimers },
      }).controller,
  );
  for (const booth of booths) {
    booth.startSyncLoop();
    await booth.syncNow();
  }
  await until(
    () => booths.every((b) => b.accounts.length >= tabs && !b.isSyncing),
    "the booths' first pulls",
  );
  if (withStream)
    await until(() => booths.every((b) => b.liveSignal.state === "live"), "the streams");
  return booths;
}

const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;

for (const { engine, server } of benchEngines()) {
  const bench = await benchServer(tabs, server);
  await bench.app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(bench.app.server.address() as AddressInfo).port}`;
  const tokens: string[] = [];
  for (let i = 0; i < boothCount; i++) tokens.push(await bench.pair(`pos_live_${i}`));

  const streamed = await startBooths(url, tokens, true);
  const live = await measure(streamed, chargesWithStream, 0, () => 50 + Math.random() * 100);
  for (const booth of streamed) booth.dispose();

  const timed = await startBooths(url, tokens, false);
  // Charges at random points of the booths' 5-second period.
  const timer = await measure(
    timed,
    chargesWithTimer,
    chargesWithStream,
    () => Math.random() * 5_000,
  );
  for (const booth of timed) booth.dispose();

  const [a, b, p] = [
    figures(live.effect),
    figures(timer.effect),
    figures([...live.push, ...timer.push]),
  ];
  console.log(
    `${engine}: ${boothCount} booths, ${tabs.toLocaleString("en")} tabs: a charge at one booth in each other booth's state` +
      ` — change stream p50 ${ms(a.p50)}, p95 ${ms(a.p95)} (${a.n} samples);` +
      ` 5-second timer alone p50 ${ms(b.p50)}, p95 ${ms(b.p95)} (${b.n} samples);` +
      ` p95 ${(b.p95 / a.p95).toFixed(0)}× sooner with the stream`,
  );
  console.log(
    `${engine}: the charge's own push (until the server acknowledged it to the seller): p50 ${ms(p.p50)}, p95 ${ms(p.p95)}`,
  );
  await bench.close();
}
