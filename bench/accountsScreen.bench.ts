// Typing into the "Cuentas QR" search field on a booth with 10,000 tabs, in Chromium on a
// production build: time from each key's keydown to the frame that shows the new list (median
// and 99th percentile), beside a plain Array.filter over the same tabs in the same page and run.
// The frame budget is 16 ms.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";

const root = new URL("..", import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), "kavri-bench-accounts-"));

// What an operator types: parts of a name, a document, a code with its dash, and no match.
const QUERIES = ["mero 73", "1000732", "tb-000073", "zzzz qq"];
const ROUNDS = 6;
const TAB_COUNT = 10_000;

function stats(times: number[]): { median: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!,
  };
}

const prefixes = QUERIES.flatMap((q) => Array.from(q, (_, i) => q.slice(0, i + 1)));

await build({
  configFile: false,
  root,
  logLevel: "error",
  plugins: [react()],
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: join(root, "bench/fixtures/accountsScreen.html") },
  },
});
const server = await preview({
  configFile: false,
  root,
  logLevel: "error",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0 },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(`http://127.0.0.1:${address.port}/bench/fixtures/accountsScreen.html`);
  const field = page.getByRole("textbox", { name: "Escanear o buscar TB-... / nombre" });
  await field.waitFor();
  await field.click();

  type Bench = {
    keyTimes: number[];
    workTimes: number[];
    plainFilter: (t: string[], r: number) => number[];
    ownSearch: (t: string[], r: number) => number[];
  };
  const times = (name: "keyTimes" | "workTimes") =>
    page.evaluate((n) => [...(window as unknown as { bench: Bench }).bench[n]], name);
  const press = async (key: string) => {
    const before = (await times("keyTimes")).length;
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { bench: Bench }).bench.keyTimes.length > n,
      before,
    );
  };
  // One warm-up round, then the measured ones.
  for (let round = 0; round <= ROUNDS; round++) {
    if (round === 1)
      await page.evaluate(() => {
        const b = (window as unknown as { bench: Bench }).bench;
        b.keyTimes.length = 0;
        b.workTimes.length = 0;
      });
    for (const query of QUERIES) {
      for (const ch of query) await press(ch === " " ? "Space" : ch);
      for (let i = 0; i < query.length; i++) await press("Backspace");
    }
  }
  const shown = await page.getByTestId("account-card").count();
  const keyTimes = await times("keyTimes");
  const workTimes = await times("workTimes");
  // A key that changes nothing: what waiting for the next frame costs by itself.
  for (let i = 0; i < 60; i++) await press("Shift");
  const idleTimes = (await times("keyTimes")).slice(keyTimes.length);
  const run = (name: "plainFilter" | "ownSearch") =>
    page.evaluate(
      ([n, texts, rounds]) => (window as unknown as { bench: Bench }).bench[n](texts, rounds),
      [name, prefixes, ROUNDS] as const,
    );
  const plain = stats(await run("plainFilter"));
  const own = stats(await run("ownSearch"));
  const key = stats(keyTimes);
  const work = stats(workTimes);
  const idle = stats(idleTimes);

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const row = (label: string, s: { median: number; p99: number }) =>
    console.log(label.padEnd(46), ms(s.median).padStart(10), ms(s.p99).padStart(10));
  console.log(
    `Cuentas QR search on ${TAB_COUNT} tabs, Chromium, production build (${keyTimes.length} keys; list ends with ${shown} cards)`,
  );
  console.log("measure".padEnd(46), "median".padStart(10), "p99".padStart(10));
  row("key → list rendered and laid out", work);
  row("key → next frame presented", key);
  row("  a key that changes nothing → next frame", idle);
  row("searchAccountsLocal + first 4 (no render)", own);
  row("plain Array.filter + first 4 (no render)", plain);
  console.log(
    `plain filter / own search (median) ${(plain.median / Math.max(own.median, 0.001)).toFixed(1)}x; ` +
      `p99 key → list laid out ${work.p99 <= 16 ? "within" : "over"} the 16 ms frame`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
