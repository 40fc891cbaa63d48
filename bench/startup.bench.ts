// The app's start in Lighthouse's mobile preset (simulated slow CPU and network), on a production
// build served by the reference server: the pairing screen, the home shell of a booth paired by its
// start link, and that booth opened again from its saved state. Prints the accessibility score,
// the main thread's blocking time and the long tasks, and the JavaScript each loads (gzip of the
// built files, as the build reports it), beside the same figures for the owner panel (a plain
// server page) measured in the run.

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../e2e/support/browser";
import { startRefServer } from "../e2e/support/refServer";

const root = new URL("..", import.meta.url).pathname;
const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});
if (built.status !== 0) process.exit(1);

interface Figures {
  accessibility: number;
  blockingMs: number;
  longTasks: string[];
  /** Scripts asked for before the screen was drawn, and all of them (idle loads too). */
  startScriptKb: number;
  scriptKb: number;
  startScripts: string[];
}

/** The gzip size of a built script the page loaded; 0 for what the build did not make. */
function gzipKb(url: string): number {
  const file = `${root}dist${new URL(url).pathname}`;
  if (!existsSync(file)) return 0;
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

/**
 * One Lighthouse load of `url`. `shown` names the mark the app sets when that screen is drawn
 * (`kavri:shell-shown`): the scripts asked for before it are what the screen waited for.
 */
async function measure(
  url: string,
  port: number,
  shown: string | null,
  keepStorage = false,
): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["accessibility", "performance"],
    formFactor: "mobile",
    // A first start clears the saved state too (Lighthouse keeps IndexedDB by default); reopening
    // a paired booth keeps its saved state and service worker from the load before.
    disableStorageReset: keepStorage,
    clearStorageTypes: [
      "file_systems",
      "shader_cache",
      "service_workers",
      "cache_storage",
      "indexeddb",
      "local_storage",
    ],
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  const tasks =
    (lhr.audits["long-tasks"]?.details as { items?: Array<{ duration: number; url: string }> })
      ?.items ?? [];
  const requests =
    (
      lhr.audits["network-requests"]?.details as {
        items?: Array<{ url: string; resourceType?: string; rendererStartTime?: number }>;
      }
    )?.items ?? [];
  const marks =
    (
      lhr.audits["user-timings"]?.details as {
        items?: Array<{ name: string; startTime: number }>;
      }
    )?.items ?? [];
  const shownAt = marks.find((m) => m.name === shown)?.startTime;
  const scripts = requests.filter((r) => r.resourceType === "Script");
  // A build without the mark (an older one, measured for comparison) counts every script.
  const atStart = scripts.filter((r) => (r.rendererStartTime ?? 0) < (shownAt ?? Infinity));
  const kb = (list: typeof scripts) => list.reduce((sum, r) => sum + gzipKb(r.url), 0);
  return {
    startScriptKb: kb(atStart),
    scriptKb: kb(scripts),
    startScripts: atStart.map((r) => r.url.replace(/^.*\//, "")),
    accessibility: Math.round((lhr.categories["accessibility"]?.score ?? 0) * 100),
    blockingMs: Math.round(lhr.audits["total-blocking-time"]?.numericValue ?? 0),
    longTasks: tasks.map((t) => `${Math.round(t.duration)} ms ${t.url.replace(/^.*\//, "")}`),
  };
}

// The blocking time of one load varies by ±100 ms on a shared machine: each page is loaded a few
// times and the run with the median blocking time is reported.
const RUNS = 5;

interface Page {
  name: string;
  runs: Figures[];
}

const median = (page: Page): Figures =>
  [...page.runs].sort((a, b) => a.blockingMs - b.blockingMs)[Math.floor(page.runs.length / 2)]!;

const server = await startRefServer();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-background-networking"],
});
try {
  const pairing: Page = { name: "pairing screen", runs: [] };
  const linked: Page = { name: "home shell (link)", runs: [] };
  const reopened: Page = { name: "home shell (reopen)", runs: [] };
  const panel: Page = { name: "owner panel (peer)", runs: [] };
  for (let run = 0; run < RUNS; run += 1) {
    pairing.runs.push(await measure(`${server.url}/`, chrome.port, "kavri:pairing-shown"));
    // A booth paired by its start link; then the same booth opened again from its saved state.
    const link = `${server.url}/?link=${encodeURIComponent(server.pairLink())}`;
    linked.runs.push(await measure(link, chrome.port, "kavri:shell-shown"));
    reopened.runs.push(await measure(`${server.url}/`, chrome.port, "kavri:shell-shown", true));
    panel.runs.push(await measure(`${server.url}/panel`, chrome.port, null));
  }
  const pages = [pairing, linked, reopened, panel];
  for (const page of pages.slice(0, 3)) {
    const f = median(page);
    console.log(
      `${page.name.padEnd(20)} JavaScript gzip: ${f.startScriptKb.toFixed(1)} KB until shown, ${f.scriptKb.toFixed(1)} KB with idle loads (${f.startScripts.join(", ")})`,
    );
  }
  for (const page of pages) {
    const f = median(page);
    const all = page.runs.map((r) => r.blockingMs).join("/");
    console.log(
      `${page.name.padEnd(20)} accessibility ${Math.min(...page.runs.map((r) => r.accessibility))}  blocking ${f.blockingMs} ms (runs ${all})  long tasks: ${f.longTasks.join(", ") || "none"}`,
    );
  }
  const panelMs = Math.max(1, median(panel).blockingMs);
  for (const page of [linked, reopened]) {
    const ms = median(page).blockingMs;
    console.log(
      `${page.name} blocking / 200 ms goal: ${(ms / 200).toFixed(2)}×, / owner panel: ${(ms / panelMs).toFixed(1)}×`,
    );
  }
} finally {
  await chrome.kill();
  await server.stop();
}
