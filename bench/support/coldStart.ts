// Starts of the production build in Chromium from a saved booth of 10,000 tabs and 1,000 items:
// navigation → the counter's first frame painted (the counter can be used: its scan bar and first
// cards are on screen, and a scan finds any tab). Its floor is the same start of the same build
// from a saved booth with no tabs and no items, in a page of its own: what the app costs before it
// reads any data. A local server serves the build and answers the sync calls.
import { spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { buildDocument } from "../../src/core/controller/savedDocument";
import { buildTestBooth } from "../../src/core/testing/testBooth";
import { chromiumArgs, chromiumPath } from "../../e2e/support/browser";

const root = new URL("../..", import.meta.url).pathname;
const dist = join(root, "dist");
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};

export interface ColdStarts {
  /** Size of the saved document, in characters. */
  documentChars: number;
  /** The first start: an earlier version's document (credentials moved out, rewritten). */
  firstMs: number;
  /** Later starts, sorted. */
  startsMs: number[];
  /** The floor's starts, sorted. */
  floorMs: number[];
}

function buildApp(): void {
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("vite build failed");
}

async function serveApp(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path.startsWith("/api/")) {
      const known = path === "/api/booth/state" || path === "/api/booth/sync";
      res.writeHead(known ? 200 : 404, { "content-type": "application/json" });
      res.end(JSON.stringify(path === "/api/booth/sync" ? { results: [] } : { ok: false }));
      return;
    }
    const file = normalize(join(dist, path === "/" ? "index.html" : path));
    if (!file.startsWith(dist)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file)
      .then((data) => {
        res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
        res.end(data);
      })
      .catch(() =>
        readFile(join(dist, "index.html")).then((data) =>
          res.writeHead(200, { "content-type": "text/html" }).end(data),
        ),
      );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/** The saved document as an earlier version left it: one text, the device token still in it. */
function legacyDocument(origin: string, accounts: number, items: number): string {
  const booth = buildTestBooth({ server: origin, accounts, items, storeId: "bench" });
  const text = JSON.stringify({ ...buildDocument(booth.controller), deviceToken: "bench-token" });
  booth.controller.dispose();
  return text;
}

async function seed(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("kavri-preferences");
        open.onupgradeneeded = () => open.result.createObjectStore("values");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("values", "readwrite");
          tx.objectStore("values").put(value, "kavri_booth_state_v2");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    text,
  );
}

/** A page of its own storage, its CPU slowed `rate` times, that notes the counter's first paint. */
async function startPage(browser: Browser, origin: string, rate: number, doc: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { counterPaintedMs?: number };
    new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => e.name === "kavri:counter-shown")) return;
      // The frame that shows the counter is painted before the task after its animation frame.
      requestAnimationFrame(() => setTimeout(() => (w.counterPaintedMs = performance.now()), 0));
    }).observe({ type: "mark" });
  });
  await page.goto(origin);
  await seed(page, doc);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const start = async (): Promise<number> => {
    await page.reload();
    const painted = await page.waitForFunction(
      () => (window as unknown as { counterPaintedMs?: number }).counterPaintedMs,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const ms = (await painted.jsonValue()) as number;
    // The start's own work after the first frame settles before the next start.
    await page.waitForTimeout(2_500);
    return ms;
  };
  return { start, close: () => context.close() };
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** Starts at each CPU rate: `runs` later starts beside `runs` starts of the floor. */
export async function measureColdStarts(
  rates: readonly number[],
  runs = 5,
): Promise<Map<number, ColdStarts>> {
  buildApp();
  const { server, origin } = await serveApp();
  const full = legacyDocument(origin, 10_000, 1_000);
  const empty = legacyDocument(origin, 0, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const out = new Map<number, ColdStarts>();
  try {
    for (const rate of rates) {
      const booth = await startPage(browser, origin, rate, full);
      const floor = await startPage(browser, origin, rate, empty);
      try {
        const firstMs = await booth.start();
        await floor.start();
        const startsMs: number[] = [];
        const floorMs: number[] = [];
        // Interleaved, so a busy moment of the shared machine falls on both.
        for (let i = 0; i < runs; i += 1) {
          startsMs.push(await booth.start());
          floorMs.push(await floor.start());
        }
        out.set(rate, {
          documentChars: full.length,
          firstMs,
          startsMs: sorted(startsMs),
          floorMs: sorted(floorMs),
        });
      } finally {
        await booth.close();
        await floor.close();
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
  return out;
}

export const median = (values: readonly number[]): number => values[Math.floor(values.length / 2)]!;
