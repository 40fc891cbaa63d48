// How soon a charge at one booth is in the other booths' state: 16 booth controllers on the store
// server over loopback, each charge made at one of them (the register's own operation, pushed at
// once as always), the time taken until each of the 15 others holds the tab's new balance. Runs on
// the same store, one after the other: the booths on the change stream of one server process; the
// same booths on the 5-second timer alone (the stream answered 404 at the booth, as an older
// server would); and the booths split over two server processes on the one database, where a
// charge taken by one process reaches the other's booths through PostgreSQL's NOTIFY, or through
// the revision watch alone (SQLite, or PostgreSQL without NOTIFY). The push of the charge itself
// (until the server acknowledged it to the seller) is given beside, as the floor all stand on.

import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { buildServer } from "../server/app";
import { openDatabase } from "../server/db/database";
import { defaultLimits } from "../server/http/limits";
import type { BoothLiveOptions } from "../server/routes/booth/plugin";
import { hashSecret } from "../server/security";
import type { BoothController } from "../src/core";
import { buildTestBooth } from "../src/core/testing/testBooth";
import type { Timers } from "../src/platform/ports";
import { benchEngines, benchServer, benchStoreId } from "./support/serverBench";

const boothCount = 16;
const tabs = 1_000;
const chargesWithStream = 40;
const chargesWithTimer = 12;
const chargesAcross = 32;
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

/** The booths, spread in turn over the servers' addresses. */
async function startBooths(
  urls: readonly string[],
  tokens: readonly string[],
  withStream: boolean,
) {
  const booths = tokens.map(
    (token, i) =>
      buildTestBooth({
        server: urls[i % urls.length]!,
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

const describe = (run: Run) => {
  const { p50, p95, n } = figures(run.effect);
  return `p50 ${ms(p50)}, p95 ${ms(p95)} (${n} samples)`;
};

/** Another server process's stand-in on the bench's database, listening on loopback. */
async function serverProcess(
  place: { dataDir: string; databaseUrl: string | null; nowMs: number },
  live: { notify: boolean; watchMs?: number },
) {
  const opened = await openDatabase({ dataDir: place.dataDir, url: place.databaseUrl });
  const options: BoothLiveOptions = {
    pool: live.notify ? (opened.pool ?? null) : null,
    ...(live.watchMs === undefined ? {} : { watchMs: live.watchMs }),
  };
  const app = await buildServer({
    ctx: {
      db: opened.db,
      engine: opened.engine,
      dataDir: place.dataDir,
      nowMs: () => place.nowMs,
      testMode: false,
    },
    corsOrigins: [],
    distDir: null,
    ownerPasswordHash: hashSecret("bench"),
    limits: defaultLimits,
    live: options,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: async () => {
      await app.close();
      await opened.close();
    },
  };
}

/** 16 booths over two processes; every charge is timed at the booths of the other process. */
async function acrossProcesses(
  place: Parameters<typeof serverProcess>[0],
  tokens: readonly string[],
  live: Parameters<typeof serverProcess>[1],
  firstTab: number,
): Promise<Run> {
  const servers = [await serverProcess(place, live), await serverProcess(place, live)];
  const booths = await startBooths(
    servers.map((s) => s.url),
    tokens,
    true,
  );
  // Booth i is on process i % 2: charges at even booths are timed at the odd ones and back.
  const run = await measureAcross(booths, chargesAcross, firstTab);
  for (const booth of booths) booth.dispose();
  for (const server of servers) await server.close();
  return run;
}

async function measureAcross(
  booths: readonly BoothController[],
  charges: number,
  firstTab: number,
): Promise<Run> {
  const halves = [booths.filter((_, i) => i % 2 === 0), booths.filter((_, i) => i % 2 === 1)];
  const effect: number[] = [];
  const push: number[] = [];
  for (let i = 0; i < charges; i++) {
    // The seller, then the other process's booths as the ones timed.
    const [sellers, others] = i % 2 === 0 ? halves : [halves[1]!, halves[0]!];
    const seller = sellers![Math.floor(i / 2) % sellers!.length]!;
    const run = await measure(
      [seller, ...others!],
      1,
      firstTab + i,
      // Gaps across a whole watch period, so charges do not fall in step with its reads.
      () => Math.random() * 1_000,
    );
    effect.push(...run.effect);
    push.push(...run.push);
  }
  return { effect, push };
}

for (const { engine, server } of benchEngines()) {
  const bench = await benchServer(tabs, server);
  await bench.app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(bench.app.server.address() as AddressInfo).port}`;
  const tokens: string[] = [];
  for (let i = 0; i < boothCount; i++) tokens.push(await bench.pair(`pos_live_${i}`));

  const streamed = await startBooths([url], tokens, true);
  const live = await measure(streamed, chargesWithStream, 0, () => 50 + Math.random() * 100);
  for (const booth of streamed) booth.dispose();

  const timed = await startBooths([url], tokens, false);
  // Charges at random points of the booths' 5-second period.
  let tab = chargesWithStream;
  const timer = await measure(timed, chargesWithTimer, tab, () => Math.random() * 5_000);
  for (const booth of timed) booth.dispose();
  tab += chargesWithTimer;

  const across: [string, Run][] = [];
  const modes =
    engine === "postgres"
      ? [
          { name: "NOTIFY", live: { notify: true } },
          { name: "revision watch alone (1 s)", live: { notify: false } },
        ]
      : [{ name: "revision watch (1 s)", live: { notify: false } }];
  for (const mode of modes) {
    across.push([mode.name, await acrossProcesses(bench, tokens, mode.live, tab)]);
    tab += chargesAcross;
  }

  const pushes = [live, timer, ...across.map(([, run]) => run)].flatMap((run) => run.push);
  const p = figures(pushes);
  console.log(
    `${engine}: ${boothCount} booths, ${tabs.toLocaleString("en")} tabs, a charge at one booth until each other booth holds it:`,
  );
  console.log(`  one process, change stream:      ${describe(live)}`);
  console.log(`  one process, 5-second timer only: ${describe(timer)}`);
  console.log(
    `  the stream's p95 is ${(figures(timer.effect).p95 / figures(live.effect).p95).toFixed(0)}× sooner`,
  );
  for (const [name, run] of across)
    console.log(`  two processes, other process's booths, ${name}: ${describe(run)}`);
  console.log(
    `  the charge's own push (acknowledged to the seller): p50 ${ms(p.p50)}, p95 ${ms(p.p95)}`,
  );
  await bench.close();
}
