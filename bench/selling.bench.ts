// chargeAccount, openAccount, topUpAccount and closeAccount on a booth with 10,000 tabs and 1,000
// items: time per call (median, 99th percentile; the saves they ask for run between calls, off the
// measured path), against the charge's own first steps measured on the same booth in the same run.
import { performance, PerformanceObserver } from "node:perf_hooks";
import {
  buildAccountQrPayload,
  computeAccountSig,
  parseAccountQr,
} from "../src/core/accounts/accountQr";
import {
  findAccountIndexByParsed,
  validateParsedQrAgainstAccount,
} from "../src/core/accounts/accountRefs";
import { BoothController } from "../src/core/controller/BoothController";
import { prepareOrderLines } from "../src/core/selling/orderLines";
import { createMemoryPlatform } from "../src/platform/memory";

const TABS = 10_000;
const ITEMS = 1_000;
const CALLS = 3_000;
const store = "bench_store";
const key = "bench-signing-key";
const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed % n;
};
const codeOf = (i: number) => {
  let body = "";
  for (let n = i, k = 0; k < 12; k++, n = Math.floor(n / 32)) body += alphabet[n % 32];
  return `TB-${body}`;
};
const tokenOf = (i: number) => `tok${i.toString(36).padStart(11, "0")}`;

async function main(): Promise<void> {
  const accounts = Array.from({ length: TABS }, (_, i) => ({
    code: codeOf(i),
    merchantId: store,
    viewToken: tokenOf(i),
    status: "ACTIVE",
    balanceCents: 10_000_000,
    qrVersion: 1,
    qrSig: computeAccountSig(key, store, codeOf(i), 1),
  }));
  const items = Array.from({ length: ITEMS }, (_, i) =>
    i % 10 === 9
      ? {
          id: `item_${i}`,
          title: `Pack ${i}`,
          priceUsd: 6,
          packItemId: `item_${i - 1}`,
          packQty: 6,
        }
      : { id: `item_${i}`, title: `Item ${i}`, priceUsd: 1.25, physicalStock: 10_000_000 },
  );
  const platform = createMemoryPlatform({
    http: async () => {
      throw new Error("offline");
    },
  });
  await platform.preferences.setString(
    "kavri_booth_state_v2",
    JSON.stringify({
      apiBaseUrl: "https://bench.invalid",
      storeId: store,
      deviceId: "bench",
      items,
      accounts,
    }),
  );
  await platform.secureStore.write("deviceToken", "bench-token");
  await platform.secureStore.write("accountSigningKey", key);
  const ctl = new BoothController(platform);
  await ctl.loadFromPrefs();

  const stickers = Array.from({ length: CALLS }, () => {
    const i = rand(TABS);
    return buildAccountQrPayload(
      store,
      codeOf(i),
      1,
      computeAccountSig(key, store, codeOf(i), 1),
      "",
      tokenOf(i),
    );
  });
  const carts = Array.from(
    { length: CALLS },
    () =>
      new Map([
        [`item_${rand(ITEMS)}`, 1 + rand(3)],
        [`item_${rand(ITEMS)}`, 1],
        [`item_${rand(ITEMS)}`, 2],
      ]),
  );

  // Garbage collection pauses, to tell how many of the slowest calls had one inside them.
  const pauses: Array<[number, number]> = [];
  const gcObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      pauses.push([entry.startTime, entry.startTime + entry.duration]);
  });
  gcObserver.observe({ entryTypes: ["gc"] });

  const measure = async (name: string, call: (i: number) => unknown): Promise<number[]> => {
    const calls: Array<[number, number]> = [];
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < CALLS; i++) {
      // Until the call returns: with the signing key held and no sticker to print, an operation
      // that returns a promise has run to its end by then; the save it asks for runs afterwards
      // (controller.bench times saves).
      const t0 = performance.now();
      const done = call(i);
      calls.push([t0, performance.now()]);
      if (done instanceof Promise) pending.push(done);
      // let the queued saves and sync attempts run between calls, as they would on the device
      if (i % 50 === 49) {
        await Promise.all(pending.splice(0));
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    await Promise.all(pending);
    await new Promise((resolve) => setImmediate(resolve));
    const times = calls.map(([a, b]) => b - a).sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    const p99 = times[Math.floor(times.length * 0.99)]!;
    const slow = calls.filter(([a, b]) => b - a >= p99);
    const withPause = slow.filter(([a, b]) => pauses.some(([s, e]) => s < b && e > a)).length;
    console.log(
      `${name.padEnd(34)} median ${(median * 1000).toFixed(1).padStart(8)} µs   p99 ${(p99 * 1000).toFixed(1).padStart(8)} µs` +
        `   (${withPause} of the ${slow.length} slowest calls hold a GC pause)`,
    );
    return [median, p99];
  };

  console.log(`booth: ${ctl.accounts.length} tabs, ${ctl.items.length} items, ${CALLS} calls each`);
  const [peerMedian] = await measure("parse + order lines (peer)", (i) => {
    parseAccountQr(stickers[i]);
    prepareOrderLines(ctl.itemList, carts[i]);
  });
  const parsed = stickers.map((text) => parseAccountQr(text)!);
  await measure("find the tab among 10,000 (peer)", (i) => {
    findAccountIndexByParsed(ctl, parsed[i]);
  });
  await measure("credential check, HMAC (peer)", (i) => {
    const index = findAccountIndexByParsed(ctl, parsed[i]);
    validateParsedQrAgainstAccount(ctl, parsed[i], ctl.accounts[index]);
  });
  let failed = 0;
  const [median, p99] = await measure("chargeAccount", (i) => {
    if (!ctl.chargeAccount(carts[i], stickers[i]).ok) failed++;
  });
  console.log(
    `chargeAccount / peer: median ×${(median / peerMedian).toFixed(1)}, p99 ${(p99 * 1000).toFixed(1)} µs; refused ${failed}`,
  );
  let refused = 0;
  const [, topUpP99] = await measure("topUpAccount", async (i) => {
    const outcome = await ctl.topUpAccount(stickers[i], null, "CASH", 5);
    if (!outcome.ok) {
      if (refused === 0) console.log("first refusal:", outcome.error);
      refused++;
    }
  });
  const [, openP99] = await measure("openAccount (no sticker printed)", async () => {
    const outcome = await ctl.openAccount({
      holderDoc: "",
      holderName: "",
      holderWhatsapp: "",
      amountUsd: 10,
      coverUsd: 0,
      preSale: false,
      printSticker: false,
      tenderType: "CASH",
    });
    if (!outcome.ok) {
      if (refused === 0) console.log("first refusal:", outcome.error);
      refused++;
    }
  });
  // Each close takes another tab: the calls spread over the booth's first 3,000 tabs.
  const [, closeP99] = await measure("closeAccount", (i) => {
    const code = codeOf(i);
    const sticker = buildAccountQrPayload(
      store,
      code,
      1,
      computeAccountSig(key, store, code, 1),
      "",
      tokenOf(i),
    );
    const outcome = ctl.closeAccount(sticker, code);
    if (!outcome.ok) {
      if (refused === 0) console.log("first refusal:", outcome.error);
      refused++;
    }
  });
  const worst = Math.max(p99, topUpP99!, openP99!, closeP99!) * 1000;
  console.log(
    `open, top-up, charge, close: worst p99 ${worst.toFixed(1)} µs (goal ≤ 2000 µs each); refused ${refused}`,
  );
  await measure("enqueueEvent alone (peer)", (i) => {
    ctl.enqueueEvent("ACCOUNT_CHARGE", { qrPayload: stickers[i], lines: [] }, "TB-BENCH", 1);
  });
  console.log(`outbox after the run: ${ctl.outbox.length} events`);
  gcObserver.disconnect();
  ctl.dispose();
}

await main();
