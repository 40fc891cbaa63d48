// The counter screen in Chromium on a booth with 1,000 items and 10,000 tabs: time from a card
// tap to the next painted frame (median, 99th percentile), against the same grid made to render
// every card again on each tap, in one run. The page is built by Vite and served from 127.0.0.1.
import { createReadStream, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";

const TAPS = 400;
const WARM_UP = 40;
const IDLE_TAPS = 100;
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
  p99: number;
}

const figures = (values: number[]): Figures => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

async function run(browser: Browser, url: string, withTab: boolean) {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  try {
    const loadStart = Date.now();
    await page.goto(url);
    await page.waitForFunction(() => window.bench?.ready());
    const firstRenderMs = Date.now() - loadStart;
    if (withTab && !(await page.evaluate(() => window.bench.selectTab())))
      throw new Error("no tab selected");
    await page.evaluate((n) => window.bench.taps(n), WARM_UP);
    const taps = await page.evaluate((n) => window.bench.taps(n), TAPS);
    const idle = await page.evaluate((n) => window.bench.idleTaps(n), IDLE_TAPS);
    return {
      toPaint: figures(taps.toPaint),
      work: figures(taps.work),
      script: figures(taps.script),
      idleToPaint: figures(idle.toPaint),
      firstRenderMs,
    };
  } finally {
    await page.close();
  }
}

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
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(out, path === "/" ? "index.html" : path);
    if (!file.startsWith(out) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const screen = await run(browser, `${base}?mode=screen`, true);
    const full = await run(browser, `${base}?mode=full`, false);
    const f = (x: Figures) => `median ${x.median.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms`;
    const ratio = (a: Figures, b: Figures) =>
      `${(a.median / b.median).toFixed(1)}× median, ${(a.p99 / b.p99).toFixed(1)}× p99`;
    console.log(
      `counter, ${"1,000"} items and 10,000 tabs, ${TAPS} card taps per page (412 × 860)`,
    );
    console.log("tap → next painted frame (the wait for the display's tick included):");
    console.log(`  memoised cards, a tab selected: ${f(screen.toPaint)}`);
    console.log(
      `  every card drawn again:         ${f(full.toPaint)}   (${ratio(full.toPaint, screen.toPaint)})`,
    );
    console.log(`  a tap that changes nothing:     ${f(screen.idleToPaint)}`);
    console.log("the tap's own work (script, style, layout, paint; the idle wait left out):");
    console.log(`  memoised cards, a tab selected: ${f(screen.work)}   goal: p99 ≤ 16 ms`);
    console.log(
      `  every card drawn again:         ${f(full.work)}   (${ratio(full.work, screen.work)})`,
    );
    console.log(
      `  of which React's render and commit: ${f(screen.script)} (screen), ${f(full.script)} (baseline)`,
    );
    console.log(
      `first render: ${screen.firstRenderMs} ms (screen), ${full.firstRenderMs} ms (baseline page)`,
    );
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
