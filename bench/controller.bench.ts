// Burst of 100 recorded events on a booth holding 10,000 tabs and 1,000 items: the UI-path cost
// per operation, the UI-thread cost of one save, the document size and the full writes the burst
// causes. The peer is a naive save that stringifies the whole document on every write.
import { performance } from "node:perf_hooks";
import { buildDocument } from "../src/core/controller/savedDocument";
import { BoothController } from "../src/core/controller/BoothController";
import { PartedTextStore } from "../src/platform/partedText";
import { startScriptedServer } from "../src/core/testing/scriptedServer";
import { buildTestBooth, testAccount, waitUntil } from "../src/core/testing/testBooth";
import { realTimers } from "../src/platform/memory";

function stats(samples: number[]): { mean: number; median: number; p99: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    mean: samples.reduce((a, b) => a + b, 0) / samples.length,
    median: at(0.5),
    p99: at(0.99),
    max: sorted.at(-1)!,
  };
}
const ms = (v: number) => `${v.toFixed(3)} ms`;

const server = await startScriptedServer();
server.script("POST /api/booth/sync", (req) => ({
  body: {
    results: ((req.body as { events?: Array<{ eventId: string }> }).events ?? []).map((e) => ({
      eventId: e.eventId,
      ok: true,
    })),
  },
}));
// "ok" false: the pull changes nothing, so every round measures the same booth.
server.script("GET /api/booth/state", { body: { ok: false } });

// Real timers: the request time-outs run against a real loopback server.
const booth = buildTestBooth({
  server,
  accounts: 10_000,
  items: 1_000,
  platform: { timers: realTimers },
});
const { controller: c, platform } = booth;

// Cold save: every record encoded once.
let t = performance.now();
await c.saveToPrefs();
const coldSaveMs = performance.now() - t;
const docText = booth.savedText();
const docBytes = Buffer.byteLength(docText, "utf8");

// Peer: the naive save, the whole document through JSON.stringify each time.
const naive: number[] = [];
for (let i = 0; i < 10; i += 1) {
  t = performance.now();
  JSON.stringify(buildDocument(c));
  naive.push(performance.now() - t);
}

// One save after one tab changed, warm.
const warm: number[] = [];
for (let i = 0; i < 30; i += 1) {
  c.accounts[(i * 337) % c.accounts.length] = testAccount(20_000 + i);
  t = performance.now();
  await c.saveToPrefs();
  warm.push(performance.now() - t);
}
// What a real store adapter pays once to copy the text out (the rope flattened), outside this code.
t = performance.now();
booth.savedText().charCodeAt(docText.length - 1);
const flattenMs = performance.now() - t;

// A booth that has synced before: one event through the whole path, so the burst does not pay
// the engine's first compilation of it.
c.enqueueEvent("STOCK_IN", { itemId: "item-1", qty: 1 });
await waitUntil(() => !c.isSyncing && c.outbox.length === 0, 30_000);
server.requests.length = 0;

// The burst: 100 events recorded back to back on the UI path, each after changing one tab as a charge does.
const writesBefore = platform.preferences.writes;
const perOp: number[] = [];
for (let i = 0; i < 100; i += 1) {
  t = performance.now();
  const index = (i * 97) % c.accounts.length;
  c.accounts[index] = testAccount(30_000 + i, { balanceCents: 1_000 + i });
  const code = c.accounts[index]!.code;
  c.enqueueEvent(
    "ACCOUNT_CHARGE",
    { accountCode: code, lines: [{ itemId: "item-1", qty: 1 }] },
    code,
    1,
  );
  c.notifyListeners();
  perOp.push(performance.now() - t);
}
// The burst's own saves, before any server answer has arrived.
await new Promise((resolve) => setImmediate(resolve));
await waitUntil(() => platform.preferences.writes > writesBefore);
const burstWrites = platform.preferences.writes - writesBefore;
await waitUntil(() => !c.isSyncing, 30_000);
const firstPassWrites = platform.preferences.writes - writesBefore - burstWrites;
// Draining the rest: 25 events per push, one save per pass.
while (c.outbox.length > 0) await c.syncNow();
const drainWrites = platform.preferences.writes - writesBefore - burstWrites - firstPassWrites;
const pushes = server.requestsTo("POST /api/booth/sync").length;

// A full pull that brings back the same 10,000 tabs and 1,000 items: the save after it.
server.script("GET /api/booth/state", {
  body: {
    ok: true,
    items: c.itemList.map((r) => r.toJson()),
    accounts: c.accounts.map((r) => r.toJson()),
  },
});
await c.pullStateInternal(); // the first pull replaces every record by the server's reading of it
await c.saveToPrefs();
t = performance.now();
await c.pullStateInternal();
const fullPullMs = performance.now() - t;
t = performance.now();
await c.saveToPrefs();
const saveAfterPullMs = performance.now() - t;

const naiveStats = stats(naive);
const warmStats = stats(warm);
const opStats = stats(perOp);
console.log(
  `booth: ${c.accounts.length} tabs, ${c.itemList.length} items; document ${(docBytes / 1e6).toFixed(2)} MB (${docBytes} bytes)`,
);
console.log(`cold save (every record encoded once): ${ms(coldSaveMs)}`);
console.log(
  `peer, naive save (JSON.stringify of the whole document): median ${ms(naiveStats.median)}`,
);
console.log(
  `save after one changed tab: median ${ms(warmStats.median)}, p99 ${ms(warmStats.p99)} (goal < 10 ms); ` +
    `${(naiveStats.median / warmStats.median).toFixed(1)}× less than the peer`,
);
console.log(
  `store adapter's one copy of the text (rope flattened), outside the save: ${ms(flattenMs)}`,
);
console.log(
  `burst of 100 enqueued events: per operation mean ${ms(opStats.mean)}, median ${ms(opStats.median)}, ` +
    `p99 ${ms(opStats.p99)}, max ${ms(opStats.max)} at operation ${perOp.indexOf(opStats.max) + 1} (goal < 2 ms)`,
);
console.log(
  `full writes: ${burstWrites} for the 100 enqueue saves (a write per save would be 100), ` +
    `${firstPassWrites} by the sync pass the burst started (goal ≤ 3 in all); ` +
    `draining the other events took ${drainWrites} more passes' saves (${pushes} pushes of ≤ 25 events)`,
);
console.log(
  `a full pull that changes nothing (11 MB answer parsed, records read, network included): ${ms(fullPullMs)}; ` +
    `the save after it: ${ms(saveAfterPullMs)}`,
);
// An idle minute of a paired booth: twelve sync passes (the loop's 5 s tick) that push nothing and
// pull nothing new. Each pass moves only the time of the last exchange, so the document differs
// from the stored one in that value: the memory store writes it whole, the web adapter's store in
// parts copies only what changed (here over a map that counts what it is handed).
server.script("GET /api/booth/state", { body: { ok: false } });
await c.syncNow();
const copied = { chars: 0, puts: 0 };
const partsBackend = new Map<string, unknown>();
const parted = new PartedTextStore({
  get: async (key) => partsBackend.get(key),
  getMany: async (keys) => keys.map((k) => partsBackend.get(k)),
  commit: async (puts, deletes) => {
    for (const [key, value] of puts) {
      partsBackend.set(key, value);
      copied.puts += 1;
      copied.chars += typeof value === "string" ? value.length : JSON.stringify(value).length;
    }
    for (const key of deletes) partsBackend.delete(key);
  },
});
const idleMinute = async (label: string, moveClock: boolean) => {
  const writes = platform.preferences.writes;
  copied.chars = 0;
  copied.puts = 0;
  const started = performance.now();
  for (let pass = 0; pass < 12; pass += 1) {
    if (moveClock) booth.clock.set(booth.clock.nowMs() + 5_000);
    await c.syncNow();
  }
  const elapsed = performance.now() - started;
  const full = platform.preferences.writes - writes;
  console.log(
    `idle minute, ${label}: 12 passes in ${ms(elapsed)} (loopback exchanges included); ` +
      (platform.preferences === memoryPreferences
        ? `${full} whole-document writes (${((full * docBytes) / 1e6).toFixed(1)} MB)`
        : `${copied.puts} values put, ${(copied.chars / 1e3).toFixed(1)} k characters copied`),
  );
};
const memoryPreferences = platform.preferences;
await idleMinute("exchange time unchanged, memory store", false);
await idleMinute("exchange time moving, memory store", true);
(platform as { preferences: unknown }).preferences = {
  getString: (key: string) => parted.getString(key),
  setString: (key: string, value: string) => parted.setString(key, value),
  setStringParts: (key: string, parts: readonly string[]) => parted.setStringParts(key, parts),
  remove: (key: string) => parted.remove(key),
};
await c.saveToPrefs();
booth.clock.set(booth.clock.nowMs() + 5_000);
await c.syncNow();
await idleMinute("exchange time moving, store in parts (the web adapter's)", true);

// A start: a new controller on the same store loads the 11 MB document, then the first save
// (the start's sync pass ends with one) with the exchange time moved.
c.dispose();
(platform as { preferences: unknown }).preferences = memoryPreferences;
await c.saveToPrefs().catch(() => undefined);
const startSamples: Array<{ load: number; firstSave: number }> = [];
for (let i = 0; i < 5; i += 1) {
  const started = new BoothController(platform);
  t = performance.now();
  await started.loadFromPrefs();
  const load = performance.now() - t;
  started.lastExchangeAtMs += 5_000;
  t = performance.now();
  await started.saveToPrefs();
  startSamples.push({ load, firstSave: performance.now() - t });
  started.dispose();
}
console.log(
  `a start from the saved document: load median ${ms(stats(startSamples.map((s) => s.load)).median)}, ` +
    `the first save after it median ${ms(stats(startSamples.map((s) => s.firstSave)).median)}`,
);
await server.close();
