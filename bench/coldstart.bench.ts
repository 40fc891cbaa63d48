// Start of the built app in Chromium with a saved booth of 10,000 tabs and 1,000 items: the time
// from navigation to the home shell on screen, and the page's long tasks on the way. The booth is
// paired with this bench's own server, which serves the app and answers the sync calls.
import { spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium } from "@playwright/test";
import { buildDocument } from "../src/core/controller/savedDocument";
import { buildTestBooth } from "../src/core/testing/testBooth";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";

const root = new URL("..", import.meta.url).pathname;
const dist = join(root, "dist");
const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
if (built.status !== 0) throw new Error("vite build failed");

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};
const server = createServer((req, res) => {
  const path = new URL(req.url ?? "/", "http://x").pathname;
  if (path.startsWith("/api/")) {
    const body = path === "/api/booth/sync" ? { results: [] } : { ok: false };
    res.writeHead(path === "/api/booth/state" || path === "/api/booth/sync" ? 200 : 404, {
      "content-type": "application/json",
    });
    res.end(JSON.stringify(body));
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
const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

// The saved document as an earlier version left it: one text, the device token still in it (the
// first start moves it to the sealed store and rewrites the document).
const booth = buildTestBooth({ server: origin, accounts: 10_000, items: 1_000, storeId: "bench" });
const legacy = JSON.stringify({ ...buildDocument(booth.controller), deviceToken: "bench-token" });
booth.controller.dispose();

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("kavri-preferences");
        open.onupgradeneeded = () => open.result.createObjectStore("values");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("values", "readwrite");
          tx.objectStore("values").put(text, "kavri_booth_state_v2");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    legacy,
  );

  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: Array<[number, number]> };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
  });
  /** One start: when the shell was in the page, and the long tasks before and in the 2 s after. */
  const start = async () => {
    await page.reload();
    await page.getByTestId("home-shell").waitFor({ timeout: 30_000 });
    const shownMs = await page.evaluate(() => performance.now());
    await page.waitForTimeout(2_000);
    const tasks = await page.evaluate(
      () => (window as unknown as { longTasks: Array<[number, number]> }).longTasks,
    );
    const list = (pick: (t: [number, number]) => boolean) =>
      tasks
        .filter(pick)
        .map(([, d]) => d.toFixed(0))
        .join(" + ") || "none";
    return {
      shownMs,
      before: list(([at]) => at < shownMs),
      after: list(([at]) => at >= shownMs),
    };
  };
  const first = await start();
  const runs = [];
  for (let i = 0; i < 5; i += 1) runs.push(await start());
  // The home shell is in the page at `shownMs`; the polling adds a few ms at most.
  const sorted = runs.map((r) => r.shownMs).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const typical = runs.find((r) => r.shownMs === median)!;
  console.log(
    `Chromium, built app, 10,000 tabs and 1,000 items (${(legacy.length / 1e6).toFixed(1)} MB document)`,
  );
  console.log(
    `first start (document of an earlier version: credentials moved out, document rewritten): home shell at ${first.shownMs.toFixed(0)} ms`,
  );
  console.log(
    `later starts: home shell at median ${median.toFixed(0)} ms (${sorted.map((v) => v.toFixed(0)).join(", ")}) (goal ≤ 500 ms); ` +
      `long tasks until then: ${typical.before} ms; in the 2 s after: ${typical.after} ms`,
  );
} finally {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
}
