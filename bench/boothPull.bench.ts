// What a booth's page thread pays, in Chromium, to follow a busy store: another register sells
// between two pulls, so every pull brings a change. The store is a real server process; the booth
// runs on the web adapters (IndexedDB, the decoding worker, slices between the page's turns).
// Peer in the same run: the same booth without its cursor (every changed pull whole, as before
// the cursor existed). Figures: main-thread time per pull (DevTools' TaskDuration around the call),
// long tasks, bytes; with the CPU throttled 4× while the booth's own loop runs and a register sells
// once a second; the first pull of a 100,000-tab store, and opening and charging on it.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { startDevServer } from "../e2e/support/devServer";
import { openDatabase } from "../server/db/database";
import { codeOf, event, openEvent, tokenOf } from "../server/testing/events";
import { device, type Device } from "../server/testing/harness";
import {
  claimLink,
  panelPairingLinks,
  startServerProcess,
  type ServerProcess,
} from "../server/testing/serverProcess";
import { seedTabs } from "../server/testing/tabs";

const tabs = 10_000;
const bigTabs = 100_000;
const deltaPulls = 25;
const fullPulls = 8;
const throttledSeconds = 30;
const sellingCalls = 200;
const storeId = "tienda_demo";

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const spread = (values: number[]) =>
  `median ${ms(quantile(values, 0.5))}, p99 ${ms(quantile(values, 0.99))}`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A state answer's size: as JSON, and on the wire with gzip as the booth's fetch asks for it. */
function answerBytes(url: string, token: string, since: string, gzip: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(`${url}/api/booth/state?store=${storeId}`);
    if (since !== "") target.searchParams.set("since", since);
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (gzip) headers["accept-encoding"] = "gzip";
    const req = request(target, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("end", () => resolve(bytes));
    });
    req.on("error", reject);
    req.end();
  });
}

interface Booth {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly token: string;
  call<T>(name: string, arg?: unknown): Promise<T>;
  /** The call with the page's main-thread time it took, from DevTools. */
  measured<T>(name: string, arg?: unknown): Promise<{ value: T; thread: number }>;
}

async function openBooth(
  browser: import("@playwright/test").Browser,
  origin: string,
  store: ServerProcess,
  link: string,
  deviceId: string,
  setup: { firstPull?: boolean; inline?: boolean } = {},
): Promise<Booth> {
  const token = await claimLink(link, deviceId);
  const page = await browser.newPage();
  await page.goto(`${origin}/bench/fixtures/boothPull.html`);
  await page.locator("#ready").getByText("ready").waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  const call = <T>(name: string, arg?: unknown) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as Record<string, (x?: unknown) => Promise<unknown>>)[n as string](a),
      [name, arg] as const,
    ) as Promise<T>;
  const booth: Booth = {
    page,
    cdp,
    token,
    call,
    measured: async <T>(name: string, arg?: unknown) => {
      const before = await taskSeconds();
      const value = await call<T>(name, arg);
      return { value, thread: ((await taskSeconds()) - before) * 1000 };
    },
  };
  await call("setUpPullBench", { apiUrl: store.url, storeId, deviceId, token, ...setup });
  return booth;
}

type Pull = { wall: number; tasks: number[]; saveTasks: number[] };

async function startStore(origin: string): Promise<{ store: ServerProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "kavri-bench-pull-"));
  const store = await startServerProcess({
    dataDir,
    testMode: false,
    env: { KAVRI_CORS_ORIGINS: origin },
  });
  return { store, dataDir };
}

/** The measured booth's pairing link, and another register already paired that sells. */
async function registers(store: ServerProcess): Promise<{ boothLink: string; neighbour: Device }> {
  const [boothLink, neighbourLink] = await panelPairingLinks(store.url, ["Caja medida", "Caja 2"]);
  const token = await claimLink(neighbourLink!, "pos_next");
  return { boothLink: boothLink!, neighbour: device(store.url, token, storeId, "pos_next") };
}

/** Stock enough for the booth's measured charges, pulled before they start. */
async function stockUp(neighbour: Device, booth: Booth): Promise<void> {
  const answer = await neighbour.sync([event("STOCK_IN", { itemId: "agua_600", qty: 100_000 })]);
  if ((answer.body.results as Array<{ ok: boolean }>)[0]?.ok !== true) {
    throw new Error(`stock in refused: ${JSON.stringify(answer.body)}`);
  }
  await booth.call("pullOnce", { full: false });
}

/** Another register: one charge on a tab, so the next pull differs from the last. */
function seller(neighbour: Device, count: number) {
  let sold = 0;
  return async () => {
    const n = sold++ % count;
    const qrPayload = await neighbour.sticker(codeOf(n), 1, tokenOf(n));
    const answer = await neighbour.sync([
      event("ACCOUNT_CHARGE", { qrPayload, lines: [{ itemId: "cerveza_polar", qty: 1 }] }),
    ]);
    if ((answer.body.results as Array<{ ok: boolean }>)[0]?.ok !== true) {
      throw new Error(`a sale elsewhere was refused: ${JSON.stringify(answer.body)}`);
    }
  };
}

async function pulls(
  booth: Booth,
  count: number,
  sell: () => Promise<void>,
  full: boolean,
): Promise<Array<Pull & { thread: number }>> {
  const out: Array<Pull & { thread: number }> = [];
  for (let i = 0; i < count; i++) {
    await sell();
    const { value, thread } = await booth.measured<Pull>("pullOnce", { full });
    out.push({ ...value, thread });
  }
  return out;
}

/** The booth's own loop for a while, CPU throttled, a register selling once a second. */
async function throttled(booth: Booth, sell: () => Promise<void>, full: boolean) {
  await booth.call("withoutCursor", full);
  await booth.call("startLoop");
  await booth.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const { now: from } = await booth.call<{ now: number }>("tasksSince", 0);
  for (let s = 0; s < throttledSeconds; s++) {
    await sell();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  const { tasks } = await booth.call<{ tasks: number[] }>("tasksSince", from);
  await booth.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await booth.call("withoutCursor", false);
  const held = tasks.reduce((a, b) => a + b, 0);
  return `${tasks.length} long tasks in ${throttledSeconds} s, longest ${ms(Math.max(0, ...tasks))}, ${((held / (throttledSeconds * 1000)) * 100).toFixed(1)} % of the time`;
}

const { server: dev, url: origin } = await startDevServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const small = await startStore(origin);
const big = await startStore(origin);
try {
  // ---- 10,000 tabs, seeded through the sync API by another register ----------------------------
  const { boothLink, neighbour } = await registers(small.store);
  for (let n = 0; n < tabs; n += 100) {
    const batch = Array.from({ length: 100 }, (_, k) => openEvent(n + k, { amountUsd: 500 }));
    const answer = await neighbour.sync(batch);
    if (answer.status !== 200) throw new Error(`seeding answered ${answer.status}`);
  }
  const sell = seller(neighbour, tabs);
  const booth = await openBooth(browser, origin, small.store, boothLink, "pos_bench_pull");

  const floor: number[] = [];
  for (let i = 0; i < 10; i++) floor.push((await booth.measured<Pull>("idle")).thread);
  const delta = await pulls(booth, deltaPulls, sell, false);
  await sell();
  const since = await booth.call<string>("cursor");
  const deltaJson = await answerBytes(small.store.url, booth.token, since, false);
  const deltaGzip = await answerBytes(small.store.url, booth.token, since, true);
  const full = await pulls(booth, fullPulls, sell, true);
  const fullJson = await answerBytes(small.store.url, booth.token, "", false);
  const fullGzip = await answerBytes(small.store.url, booth.token, "", true);
  const throttledDelta = await throttled(booth, sell, false);
  const throttledFull = await throttled(booth, sell, true);
  await stockUp(neighbour, booth);
  const selling10k = await booth.call<{ charge: number[]; open: number[] }>(
    "openAndCharge",
    sellingCalls,
  );
  await booth.call("stopBooth");

  // ---- 100,000 tabs written straight to the store's file, then a booth's first pull -----------
  await big.store.stop();
  const opened = await openDatabase({ dataDir: big.dataDir, url: null });
  await seedTabs(opened.db, storeId, bigTabs, "2026-12-20T10:00:00.000");
  await opened.close();
  await big.store.restart();
  const { boothLink: bigLink, neighbour: bigNeighbour } = await registers(big.store);
  await bigNeighbour.sync([openEvent(0, { amountUsd: 500 })]);
  const bigBooth = await openBooth(browser, origin, big.store, bigLink, "pos_bench_big", {
    firstPull: false,
  });
  const first = await bigBooth.measured<Pull>("pullOnce", { full: false });
  // The peer: a booth that parses on the page and reads in one go, as every booth did before.
  const [inlineLink] = await panelPairingLinks(big.store.url, ["Caja de antes"]);
  const inlineBooth = await openBooth(browser, origin, big.store, inlineLink!, "pos_bench_old", {
    firstPull: false,
    inline: true,
  });
  const firstInline = await inlineBooth.measured<Pull>("pullOnce", { full: false });
  await inlineBooth.call("stopBooth");
  await inlineBooth.page.close();
  const bigSell = seller(bigNeighbour, 1);
  const bigDelta = await pulls(bigBooth, 5, bigSell, false);
  const bigFull = await pulls(bigBooth, 2, bigSell, true);
  await stockUp(bigNeighbour, bigBooth);
  const selling100k = await bigBooth.call<{ charge: number[]; open: number[] }>(
    "openAndCharge",
    sellingCalls,
  );
  await bigBooth.call("stopBooth");

  const line = (name: string, p: Array<Pull & { thread: number }>) =>
    `${name}: main thread ${spread(p.map((x) => x.thread))}; longest task ` +
    `${spread(p.map((x) => Math.max(0, ...x.tasks)))}; wall ${spread(p.map((x) => x.wall))}`;
  console.log(
    `Chromium, a store where another register sells between pulls (machine shared, loaded)`,
  );
  console.log(`-- ${tabs.toLocaleString("en")} tabs`);
  console.log(`floor (the same call and waits, no pull): main thread ${spread(floor)}`);
  console.log(line("delta pull (cursor)", delta));
  console.log(line("full pull (no cursor, the peer)", full));
  console.log(
    `bytes after one charge elsewhere: delta ${kb(deltaJson)} JSON, ${kb(deltaGzip)} gzip; ` +
      `full ${kb(fullJson)} JSON, ${kb(fullGzip)} gzip`,
  );
  const medianRatio =
    quantile(
      full.map((x) => x.thread),
      0.5,
    ) /
    Math.max(
      0.01,
      quantile(
        delta.map((x) => x.thread),
        0.5,
      ),
    );
  console.log(`main thread per pull, full ÷ delta: ${medianRatio.toFixed(0)}×`);
  console.log(
    `CPU 4× slower, the booth's loop, a sale a second: with its cursor ${throttledDelta}`,
  );
  console.log(`CPU 4× slower, the booth's loop, a sale a second: without (peer) ${throttledFull}`);
  console.log(
    `charge ${spread(selling10k.charge)}; open (until the page's next turn) ${spread(selling10k.open)}`,
  );
  console.log(`-- ${bigTabs.toLocaleString("en")} tabs`);
  const firstTasks = first.value.tasks;
  console.log(
    `first pull (decode in the worker, read and encode in slices, save): main thread ${ms(first.thread)}, ` +
      `${firstTasks.length} long tasks (${first.value.saveTasks.length} of the save), longest ${ms(Math.max(0, ...firstTasks))}, ` +
      `the save's longest ${ms(Math.max(0, ...first.value.saveTasks))}, wall ${ms(first.value.wall)}`,
  );
  const oldTasks = firstInline.value.tasks;
  console.log(
    `first pull, peer parsing on the page in one go: main thread ${ms(firstInline.thread)}, ` +
      `${oldTasks.length} long tasks, longest ${ms(Math.max(0, ...oldTasks))}, wall ${ms(firstInline.value.wall)}`,
  );
  console.log(line("delta pull (cursor)", bigDelta));
  console.log(line("full pull (no cursor, the peer)", bigFull));
  console.log(
    `charge ${spread(selling100k.charge)}; open (until the page's next turn) ${spread(selling100k.open)}`,
  );
} finally {
  await browser.close();
  await small.store.stop();
  await big.store.stop();
  await dev.close();
  rmSync(small.dataDir, { recursive: true, force: true });
  rmSync(big.dataDir, { recursive: true, force: true });
}
