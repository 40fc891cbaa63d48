// The counter screen in Chromium on a booth with 1,000 items and 10,000 tabs, as it is and with the
// CPU throttled 4× (a cheap phone): confirm → "Cobrado" on screen in rushes at several paces, scan
// → the tab's card (also in the second after a full pull), a card tap, each to the painted frame
// that shows it, beside its floor (a click or key that changes nothing) on the same page; and
// chargeAccount, topUpAccount, openAccount at 10,000 and 100,000 tabs beside an empty call. The
// page is built by Vite and served from 127.0.0.1, cross-origin isolated so the page's clock has
// its fine resolution. The counter's booth writes as the app does (its document in IndexedDB, a
// money operation done once its journal entry is in a file of its own); confirm → "Cobrado" is
// also measured with the journal in IndexedDB and with nothing written. `KAVRI_BENCH_PART=confirm`
// runs that part alone.
import { createReadStream, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { parseAccountQr } from "../src/core/accounts/accountQr";
import { benchTab, benchTabIndex } from "./counterTap/benchTabs";
import { measureColdStarts, median, type ColdStarts } from "./support/coldStart";

const TAPS = 400;
const WARM_UP = 40;
const IDLE_TAPS = 100;
const SALES = 60;
const PACED_SALES = 12;
const SCANS = 60;
const PULLS = 6;
const FLOOR_RUNS = 100;
const CALLS = 2_000;
const RATES = [1, 4];
const root = new URL("..", import.meta.url).pathname;
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  median: number;
  p95: number;
  p99: number;
}

const figures = (values: number[]): Figures => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
  };
};

type Operations = { noOp: number[]; charge: number[]; topUp: number[]; open: number[] };

/** A page of the bench, its CPU slowed `rate` times (1: as it is) through the DevTools protocol. */
async function openPage(browser: Browser, url: string, rate: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(url);
  await page.waitForFunction(() => window.bench?.ready(), undefined, { timeout: 300_000 });
  return page;
}

interface ScreenFigures {
  taps: TapFigures;
  idle: Figures;
  rushes: Record<string, Figures>;
  floors: { click: Figures; key: Figures };
}

interface TapFigures {
  toPaint: Figures;
  work: Figures;
}

async function taps(page: Page, withTab: boolean): Promise<TapFigures> {
  if (withTab && !(await page.evaluate(() => window.bench.selectTab())))
    throw new Error("no tab selected");
  await page.evaluate((n) => window.bench.taps(n), WARM_UP);
  const times = await page.evaluate((n) => window.bench.taps(n), TAPS);
  return { toPaint: figures(times.toPaint), work: figures(times.work) };
}

/** Each rush of `runs` on the page, after a warm-up: the notices' code loads with the first one. */
async function rushesOn(
  page: Page,
  runs: Array<[string, "sales" | "scans" | "scansAfterPulls", unknown[]]>,
): Promise<Record<string, Figures>> {
  await page.evaluate(() => window.bench.sales(5, 0));
  const rushes: Record<string, Figures> = {};
  for (const [name, call, args] of runs) {
    const result = await page.evaluate(
      ([fn, given]) =>
        (window.bench[fn] as (...a: unknown[]) => Promise<{ times: number[] }>)(...given),
      [call, args] as const,
    );
    rushes[name] = figures(result.times);
  }
  return rushes;
}

const confirmRuns: Array<[string, "sales", unknown[]]> = [
  ["confirm → Cobrado, back to back", "sales", [SALES, 0]],
  ["confirm → Cobrado, one every 500 ms", "sales", [PACED_SALES, 500]],
  ["confirm → Cobrado, one a second", "sales", [PACED_SALES, 1_000]],
];

async function screenRun(browser: Browser, url: string, rate: number): Promise<ScreenFigures> {
  const page = await openPage(browser, url, rate);
  try {
    const tapped = await taps(page, true);
    const idle = await page.evaluate((n) => window.bench.idleTaps(n), IDLE_TAPS);
    const rushes = await rushesOn(page, [
      ...confirmRuns,
      ["scan → tab card", "scans", [SCANS]],
      [
        "scan → tab card, second after a pull",
        "scansAfterPulls",
        [PULLS, [50, 250, 450, 650, 850]],
      ],
    ]);
    const click = await page.evaluate((n) => window.bench.noOps(n, "click"), FLOOR_RUNS);
    const key = await page.evaluate((n) => window.bench.noOps(n, "key"), FLOOR_RUNS);
    return {
      taps: tapped,
      idle: figures(idle.toPaint),
      rushes,
      floors: { click: figures(click.times), key: figures(key.times) },
    };
  } finally {
    await page.close();
  }
}

/** Confirm → "Cobrado" alone, with the click floor. */
async function confirmRun(browser: Browser, url: string, rate: number) {
  const page = await openPage(browser, url, rate);
  try {
    const rushes = await rushesOn(page, confirmRuns);
    const click = await page.evaluate((n) => window.bench.noOps(n, "click"), FLOOR_RUNS);
    return { rushes, floor: figures(click.times) };
  } finally {
    await page.close();
  }
}

/** Where the counter's booth writes, as `main.tsx` reads its `storage`. */
const storages = [
  ["the journal in a file of its own, as the app has it", "file"],
  ["the journal in IndexedDB beside the document", "indexedDb"],
  ["nothing written (memory)", "memory"],
] as const;

/** Confirm → "Cobrado" with each storage, a column per CPU rate. */
async function confirmTable(browser: Browser, base: string): Promise<void> {
  const runs: Record<string, Array<Awaited<ReturnType<typeof confirmRun>>>> = {};
  for (const rate of RATES) {
    for (const [label, storage] of storages) {
      console.error(`  … confirm → Cobrado, ${storage}, CPU ×${rate}`);
      (runs[label] ??= []).push(
        await confirmRun(browser, `${base}?mode=screen&storage=${storage}`, rate),
      );
    }
  }
  console.log(
    `confirm → Cobrado, to the painted frame that shows it (floor: a click that changes nothing):`,
  );
  for (const [label] of storages) {
    console.log(`  ${label}:`);
    for (const [name] of confirmRuns)
      printRow(
        `  ${name.replace("confirm → Cobrado, ", "")}`,
        runs[label]!.map((r) => cell(r.rushes[name]!, r.floor)),
      );
  }
}

/** Scans on a booth paired with the runner, where each lookup asks the server over loopback. */
async function pairedRun(browser: Browser, url: string, rate: number) {
  const page = await openPage(browser, url, rate);
  try {
    await page.evaluate((n) => window.bench.scans(n), 5);
    const scan = await page.evaluate((n) => window.bench.scans(n), SCANS);
    const afterPull = await page.evaluate(
      ([n, offsets]) => window.bench.scansAfterPulls(n!, offsets!),
      [PULLS, [50, 250, 450, 650, 850]] as [number, number[]],
    );
    const floor = await page.evaluate((n) => window.bench.noOps(n, "key"), FLOOR_RUNS);
    return {
      scan: figures(scan.times),
      afterPull: figures(afterPull.times),
      floor: figures(floor.times),
    };
  } finally {
    await page.close();
  }
}

/** The store's answer to an account lookup, as the reference server gives it; the rest is down. */
function answerApi(url: URL, response: ServerResponse): void {
  const sticker = url.pathname === "/api/booth/account" ? url.searchParams.get("code") : null;
  const parsed = sticker === null ? null : parseAccountQr(sticker);
  const body =
    parsed === null
      ? { ok: false, error: "no disponible" }
      : { ok: true, account: benchTab(benchTabIndex(parsed.accountCode)).toJson() };
  response.writeHead(parsed === null ? 503 : 200, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

async function fullRun(browser: Browser, url: string, rate: number): Promise<TapFigures> {
  const page = await openPage(browser, url, rate);
  try {
    return await taps(page, false);
  } finally {
    await page.close();
  }
}

async function operationsRun(
  browser: Browser,
  url: string,
  rate: number,
  tabs: number,
): Promise<Record<keyof Operations, Figures>> {
  const page = await openPage(browser, url, rate);
  try {
    const times = await page.evaluate(
      ([n, calls]) => window.bench.operations(n!, calls!),
      [tabs, CALLS],
    );
    return {
      noOp: figures(times.noOp),
      charge: figures(times.charge),
      topUp: figures(times.topUp),
      open: figures(times.open),
    };
  } finally {
    await page.close();
  }
}

const ms = (v: number) => `${v.toFixed(v < 1 ? 3 : v < 10 ? 2 : 1)}`;
const cell = (x: Figures, floor?: Figures) =>
  `p50 ${ms(x.median)} p95 ${ms(x.p95)} p99 ${ms(x.p99)}` +
  (floor ? ` (floor p95 ${ms(floor.p95)})` : "");

function printRow(name: string, cells: string[]): void {
  console.log(`  ${name.padEnd(40)} ${cells.map((c) => c.padEnd(50)).join(" ")}`);
}

const step0 = (what: string) => console.error(`  … ${what}`);

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "kavri-bench-counter-"));
  await build({
    configFile: false,
    root: join(root, "bench", "counterTap"),
    base: "./",
    logLevel: "error",
    build: { outDir: out, emptyOutDir: true },
  });
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    if (url.pathname.startsWith("/api/")) {
      answerApi(url, response);
      return;
    }
    const path = normalize(decodeURIComponent(url.pathname));
    const file = join(out, path === "/" ? "index.html" : path);
    if (!file.startsWith(out) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const header = RATES.map((r) => (r === 1 ? "unthrottled, ms" : `CPU throttled ${r}×, ms`));
  try {
    // `KAVRI_BENCH_PART=confirm`: confirm → "Cobrado" alone, with each storage; unset, everything.
    if (process.env.KAVRI_BENCH_PART === "confirm") {
      printRow("", header);
      await confirmTable(browser, base);
      return;
    }
    const screens: ScreenFigures[] = [];
    const paired: Array<Awaited<ReturnType<typeof pairedRun>>> = [];
    const fulls: TapFigures[] = [];
    const ops: Record<number, Record<keyof Operations, Figures>[]> = { 10_000: [], 100_000: [] };
    for (const rate of RATES) {
      const step = (what: string) => console.error(`  … ${what}, CPU ×${rate}`);
      step("the counter on a demo booth");
      screens.push(await screenRun(browser, `${base}?mode=screen&storage=file`, rate));
      step("scans on a paired booth");
      paired.push(await pairedRun(browser, `${base}?mode=paired`, rate));
      step("the baseline grid and the operations");
      fulls.push(await fullRun(browser, `${base}?mode=full`, rate));
      for (const tabs of [10_000, 100_000])
        ops[tabs]!.push(await operationsRun(browser, `${base}?mode=operations`, rate, tabs));
    }
    step0("cold starts of the production build");
    const starts = await measureColdStarts(RATES);
    console.log(
      `counter, 1,000 items and 10,000 tabs (412 × 860); the machine is shared: compare within a column`,
    );
    printRow("", header);
    console.log("to the painted frame that shows it (floor: a click or key that changes nothing):");
    for (const name of Object.keys(screens[0]!.rushes)) {
      const floorOf = (s: ScreenFigures) =>
        name.startsWith("scan") ? s.floors.key : s.floors.click;
      printRow(
        name,
        screens.map((s) => cell(s.rushes[name]!, floorOf(s))),
      );
    }
    printRow(
      "scan → tab card, paired (server asked)",
      paired.map((p) => cell(p.scan, p.floor)),
    );
    printRow(
      "  the same, second after a pull",
      paired.map((p) => cell(p.afterPull, p.floor)),
    );
    printRow(
      `card tap, a tab selected (${TAPS} taps)`,
      screens.map((s) => cell(s.taps.toPaint, s.idle)),
    );
    printRow(
      "card tap, every card drawn again",
      fulls.map((f, i) => cell(f.toPaint, screens[i]!.idle)),
    );
    printRow(
      "card tap's own work (no wait for the tick)",
      screens.map((s, i) => `${cell(s.taps.work)} (all cards: p99 ${ms(fulls[i]!.work.p99)})`),
    );
    console.log(
      "start of the production build → counter painted (floor: the same start, empty booth):",
    );
    const startCell = (f: ColdStarts) =>
      `median ${ms(median(f.startsMs))} max ${ms(f.startsMs.at(-1)!)} (floor median ${ms(median(f.floorMs))})`;
    printRow(
      "cold start, 10,000 tabs (10.7 MB saved)",
      RATES.map((r) => startCell(starts.get(r)!)),
    );
    printRow(
      "  first start (document rewritten)",
      RATES.map((r) => `${ms(starts.get(r)!.firstMs)}`),
    );
    console.log(`operations on the page's thread, ${CALLS} calls each (floor: an empty call):`);
    for (const tabs of [10_000, 100_000]) {
      for (const op of ["charge", "topUp", "open"] as const) {
        const name = { charge: "chargeAccount", topUp: "topUpAccount", open: "openAccount" }[op];
        printRow(
          `${name}, ${tabs.toLocaleString("en")} tabs`,
          ops[tabs]!.map((o) => cell(o[op], o.noOp)),
        );
      }
    }
    await confirmTable(browser, base);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
