// The app's start in Lighthouse's mobile preset (simulated slow CPU and network), on a production
// build served by the reference server: the pairing screen and the home shell of a booth paired by
// its start link. Prints the accessibility score, the main thread's blocking time and the long
// tasks, beside the same figures for the owner panel (a plain server page) measured in the run.

import { spawnSync } from "node:child_process";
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
  return {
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
