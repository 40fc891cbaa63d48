// The app's start in Lighthouse's mobile preset (simulated slow CPU and network), on a production
// build served by the reference server: the pairing screen and the home shell of a booth paired by
// its start link. Prints the accessibility score, the main thread's blocking time and the long
// tasks, and the JavaScript each loads (gzip of the built files, as the build reports it), beside
// the same figures for the owner panel (a plain server page) measured in the run.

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
  /** Scripts asked for before the screen's largest paint, and all of them (idle loads too). */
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

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["accessibility", "performance"],
    formFactor: "mobile",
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
  const painted =
    (lhr.audits["metrics"]?.details as { items?: Array<Record<string, number>> })?.items?.[0]?.[
      "observedLargestContentfulPaint"
    ] ?? Infinity;
  const scripts = requests.filter((r) => r.resourceType === "Script");
  const atStart = scripts.filter((r) => (r.rendererStartTime ?? 0) < painted);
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

const server = await startRefServer();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-background-networking"],
});
try {
  const pairing = await measure(`${server.url}/`, chrome.port);
  const shell = await measure(
    `${server.url}/?link=${encodeURIComponent(server.pairLink())}`,
    chrome.port,
  );
  const panel = await measure(`${server.url}/panel`, chrome.port);
  for (const [name, f] of [
    ["pairing screen", pairing],
    ["home shell", shell],
  ] as const) {
    console.log(
      `${name.padEnd(20)} JavaScript gzip: ${f.startScriptKb.toFixed(1)} KB by its largest paint, ${f.scriptKb.toFixed(1)} KB with idle loads (${f.startScripts.join(", ")})`,
    );
  }
  for (const [name, f] of [
    ["pairing screen", pairing],
    ["home shell", shell],
    ["owner panel (peer)", panel],
  ] as const) {
    console.log(
      `${name.padEnd(20)} accessibility ${f.accessibility}  blocking ${f.blockingMs} ms  long tasks: ${f.longTasks.join(", ") || "none"}`,
    );
  }
  console.log(`home shell blocking / 200 ms goal: ${(shell.blockingMs / 200).toFixed(2)}×`);
  console.log(
    `home shell blocking / owner panel: ${(shell.blockingMs / Math.max(1, panel.blockingMs)).toFixed(1)}×`,
  );
} finally {
  await chrome.kill();
  await server.stop();
}
