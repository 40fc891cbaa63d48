// What a booth's main thread pays, in Chromium, to apply one CHANGED full pull at 10,000 tabs: the
// store is busy (another register sells between two pulls, so every pull is a 200 with a new tag),
// which is what every booth pays every 5 seconds while any register sells. The store is a real
// server process seeded through the sync API; the booth saves into the web adapter's IndexedDB.
// Figures: the long tasks of the whole pull, the split parse / read and merge / save, the bytes, and
// as the peer the same booth applying only what changed (the delta an incremental pull would send).
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { startDevServer } from "../e2e/support/devServer";
import { codeOf, event, openEvent, tokenOf } from "../server/testing/events";
import { device } from "../server/testing/harness";
import { claimLink, panelPairingLinks, startServerProcess } from "../server/testing/serverProcess";

const tabs = 10_000;
const wholePulls = 25;
const steppedPulls = 12;
const storeId = "tienda_demo";

type Save = { blocked: number; total: number };
interface Stepped {
  bytes: number;
  parse: number;
  merge: number;
  save: Save;
  delta: { bytes: number; parse: number; merge: number; save: Save };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const spread = (values: number[]) =>
  `median ${ms(quantile(values, 0.5))}, p99 ${ms(quantile(values, 0.99))}`;

/** The state answer's size on the wire with gzip, as the booth's fetch asks for it. */
function gzipBytes(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(`${url}/api/booth/state?store=${storeId}`);
    const req = request(
      target,
      { headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip" } },
      (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => (bytes += chunk.length));
        res.on("end", () => resolve(bytes));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const { server: dev, url: origin } = await startDevServer();
const dataDir = mkdtempSync(join(tmpdir(), "kavri-bench-pull-"));
const store = await startServerProcess({
  dataDir,
  testMode: false,
  env: { KAVRI_CORS_ORIGINS: origin },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const [boothLink, neighbourLink] = await panelPairingLinks(store.url, ["Caja medida", "Caja 2"]);
  const boothToken = await claimLink(boothLink, "pos_bench_pull");
  const neighbour = device(
    store.url,
    await claimLink(neighbourLink, "pos_next"),
    storeId,
    "pos_next",
  );
  for (let n = 0; n < tabs; n += 100) {
    const batch = Array.from({ length: 100 }, (_, k) => openEvent(n + k, { amountUsd: 500 }));
    const answer = await neighbour.sync(batch);
    if (answer.status !== 200) throw new Error(`seeding answered ${answer.status}`);
  }
  let sold = 0;
  /** Another register sells: one charge on a tab, so the next pull differs from the last. */
  const sellElsewhere = async () => {
    const n = sold++ % tabs;
    const qrPayload = await neighbour.sticker(codeOf(n), 1, tokenOf(n));
    const answer = await neighbour.sync([
      event("ACCOUNT_CHARGE", { qrPayload, lines: [{ itemId: "cerveza_polar", qty: 1 }] }),
    ]);
    if ((answer.body.results as Array<{ ok: boolean }>)[0]?.ok !== true) {
      throw new Error(`a sale elsewhere was refused: ${JSON.stringify(answer.body)}`);
    }
  };

  const page = await browser.newPage();
  await page.goto(`${origin}/bench/fixtures/boothPull.html`);
  await page.locator("#ready").getByText("ready").waitFor();
  type PageApi = {
    setUpPullBench(s: object): Promise<{ tabs: number }>;
    pullOnce(): Promise<{ wall: number; tasks: number[]; status: number }>;
    pullInSteps(): Promise<Stepped>;
  };
  const api = <K extends keyof PageApi>(name: K, arg?: object) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as Record<string, (x?: object) => Promise<unknown>>)[n as string](a),
      [name, arg] as const,
    ) as ReturnType<PageApi[K]>;
  const first = await api("setUpPullBench", {
    apiUrl: store.url,
    storeId,
    deviceId: "pos_bench_pull",
    token: boothToken,
  });
  if (first.tabs !== tabs) throw new Error(`the booth holds ${first.tabs} tabs, not ${tabs}`);

  const whole: Array<{ wall: number; tasks: number[]; status: number }> = [];
  for (let i = 0; i < wholePulls; i++) {
    await sellElsewhere();
    whole.push(await api("pullOnce"));
  }
  if (whole.some((p) => p.status !== 200)) throw new Error("a pull of a busy store was not a 200");
  const stepped: Stepped[] = [];
  for (let i = 0; i < steppedPulls; i++) {
    await sellElsewhere();
    stepped.push(await api("pullInSteps"));
  }
  const gzip = await gzipBytes(store.url, boothToken);

  const held = whole.map((p) => p.tasks.reduce((a, b) => a + b, 0));
  const longest = whole.map((p) => Math.max(0, ...p.tasks));
  const json = stepped[0]!.bytes;
  const pick = (f: (s: Stepped) => number) => stepped.map(f);
  const full = pick((s) => s.parse + s.merge + s.save.blocked);
  const delta = pick((s) => s.delta.parse + s.delta.merge + s.delta.save.blocked);
  console.log(
    `Chromium, booth of ${tabs.toLocaleString("en")} tabs, a store where another register sells between pulls`,
  );
  console.log(
    `state answer: ${(json / 1e6).toFixed(2)} MB of JSON, ${(gzip / 1024).toFixed(0)} KB gzip on the wire; ` +
      `every 5 s while anyone sells: ${((gzip * 12) / 1e6).toFixed(1)} MB a minute per booth`,
  );
  console.log(
    `whole pull (sync pass path, request to saved): main thread in long tasks ${spread(held)}; ` +
      `longest single task ${spread(longest)}; wall ${spread(whole.map((p) => p.wall))}`,
  );
  console.log(
    `split: parse ${spread(pick((s) => s.parse))}; read records and merge ${spread(pick((s) => s.merge))}; ` +
      `save ${spread(pick((s) => s.save.blocked))} on the thread (until stored ${spread(pick((s) => s.save.total))})`,
  );
  console.log(
    `peer, the booth applying only what changed (${stepped[0]!.delta.bytes.toLocaleString("en")} bytes: the changed tab, ` +
      `catalog, recent events, totals): ${spread(delta)} against ${spread(full)} for the full pull, ` +
      `${(quantile(full, 0.5) / Math.max(0.01, quantile(delta, 0.5))).toFixed(0)}× less`,
  );
} finally {
  await browser.close();
  await store.stop();
  await dev.close();
  rmSync(dataDir, { recursive: true, force: true });
}
