// Saves of a booth with 10,000 tabs and 1,000 items in Chromium, into the web adapter's IndexedDB
// store: the page's thread held per save (from the call until the page can run its next task)
// against the peer, the whole document put as one value as the adapter did before it kept parts.
// Then money operations that are done once their event is written: a charge with its durable
// write (the whole-document save, and the write journal beside it) beside the event's put alone, with an
// empty queue and with 10,000 queued events, and the operations' own work at that queue length.
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { startDevServer } from "../e2e/support/devServer";
import { firstChargesAfterStart } from "./storageStart";

interface Timing {
  blocked: number;
  total: number;
}

const stats = (samples: Timing[], pick: (t: Timing) => number) => {
  const sorted = samples.map(pick).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99) };
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const line = (label: string, samples: Timing[]) => {
  const b = stats(samples, (t) => t.blocked);
  const t = stats(samples, (x) => x.total);
  return `${label}: page thread median ${ms(b.median)}, p99 ${ms(b.p99)}; until stored median ${ms(t.median)}`;
};

// `KAVRI_BENCH_PART=start` (or `saves`, `durable`) runs that part alone; unset, all of them.
const part = process.env.KAVRI_BENCH_PART ?? "";
const runs = (name: string) => part === "" || part.split(",").includes(name);

const { server, url } = await startDevServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.goto(`${url}/bench/fixtures/storage.html`);
  await page.locator("#ready").getByText("ready").waitFor();
  if (runs("saves")) await saves(page);
  if (runs("durable")) for (const queued of [0, 10_000]) await durable(page, queued);
  if (runs("start")) await starts(url);
} finally {
  await browser.close();
  await server.close();
}

async function saves(page: Page) {
  const result = await page.evaluate(() =>
    (
      window as unknown as {
        runStorageBench(): Promise<{
          bytes: number;
          cold: Timing;
          warm: Timing[];
          idle: Timing[];
          exchange: Timing[];
          peer: Timing[];
        }>;
      }
    ).runStorageBench(),
  );
  const peer = stats(result.peer, (t) => t.blocked).median;
  const warm = stats(result.warm, (t) => t.blocked).median;
  console.log(
    `Chromium, 10,000 tabs and 1,000 items: document ${(result.bytes / 1e6).toFixed(2)} MB`,
  );
  console.log(line("first save (every record encoded and stored)", [result.cold]));
  console.log(
    line("save after one changed tab", result.warm) +
      ` (goal ≤ 10 ms); ${(peer / warm).toFixed(1)}× less than the peer`,
  );
  console.log(line("save of the document already written (idle pass)", result.idle));
  console.log(line("save after a sync pass that only moved the exchange time", result.exchange));
  console.log(line("peer, the whole document put as one value", result.peer));
}

async function durable(page: Page, queued: number) {
  {
    const d = await page.evaluate(
      (n) =>
        (
          window as unknown as {
            runDurableBench(n: number): Promise<{
              queued: number;
              refused: string[];
              durableCharge: Timing[];
              breakdown: Timing[];
              putTimes: number[];
              journalCharge: Timing[];
              journaledCharge: Timing[];
              fileCharge: Timing[];
              flushedFileCharge: Timing[];
              charge: number[];
              topUp: number[];
              open: number[];
              save: Timing[];
            }>;
          }
        ).runDurableBench(n),
      queued,
    );
    if (d.refused.length > 0) throw new Error(`refused: ${d.refused.slice(0, 3).join("; ")}`);
    const calls = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
      return `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`;
    };
    const until = (samples: Timing[]) => stats(samples, (t) => t.total);
    const doc = until(d.durableCharge);
    const journal = until(d.journalCharge);
    const journaled = until(d.journaledCharge);
    console.log(`
10,000 tabs, ${queued.toLocaleString("en")} queued events (offline):`);
    console.log(
      `  charge until its event is written, whole-document save: median ${ms(doc.median)}, p99 ${ms(doc.p99)} (goal p99 ≤ 10 ms)`,
    );
    console.log(
      `    of which the store's put of the changed parts: ${calls(d.putTimes)}; the page's thread held: median ${ms(stats(d.breakdown, (t) => t.blocked).median)}`,
    );
    console.log(
      `  charge until its entry is written, write journal beside the document's save: median ${ms(journaled.median)}, p99 ${ms(journaled.p99)} (goal p99 ≤ 10 ms)`,
    );
    const detail = (samples: Timing[]) => {
      const rest = until(samples.slice(1));
      const worst = samples
        .map((t, i) => ({ ...t, i }))
        .sort((a, b) => b.total - a.total)
        .slice(0, 3)
        .map((t) => `#${t.i} ${ms(t.total)} (page thread ${ms(t.blocked)})`);
      return `the first ${ms(samples[0]!.total)}, the ${samples.length - 1} after it p99 ${ms(rest.p99)}; the worst: ${worst.join(", ")}`;
    };
    console.log(`    ${detail(d.journaledCharge)}`);
    for (const [label, samples] of [
      ["the journal in a file of its own (OPFS, a worker's sync access handle)", d.fileCharge],
      ["the same, each write flushed to the disk", d.flushedFileCharge],
    ] as const) {
      const t = until(samples);
      console.log(
        `  charge until its entry is written, ${label}: median ${ms(t.median)}, p99 ${ms(t.p99)}`,
      );
      console.log(`    ${detail(samples)}`);
    }
    console.log(
      `  charge until its event is written, the event's put alone (peer): median ${ms(journal.median)}, p99 ${ms(journal.p99)}`,
    );
    console.log(`  chargeAccount's own work: ${calls(d.charge)} (goal p99 ≤ 2 ms)`);
    console.log(`  topUpAccount's own work: ${calls(d.topUp)}`);
    console.log(`  openAccount's own work: ${calls(d.open)}`);
    console.log("  " + line("save after one more event", d.save) + " (goal ≤ 10 ms)");
  }
}

async function starts(url: string) {
  const r = await firstChargesAfterStart(url);
  const until = (samples: Timing[]) => stats(samples, (t) => t.total);
  const each = (samples: Timing[]) =>
    samples.map((t) => `${ms(t.total)} (page thread ${ms(t.blocked)})`).join(", ");
  console.log(`
A started booth, 10,000 tabs, charged until its entry is written (${r.first.length} starts each, each a browser launched afresh):`);
  for (const [label, first, after] of [
    ["the journal in a file of its own", r.first, r.steady],
    ["the journal in IndexedDB beside the document", r.firstIndexedDb, r.steadyIndexedDb],
  ] as const) {
    const steady = until(after);
    console.log(`  ${label}:`);
    console.log(
      `    first charge after start, the booth waiting for its first tap: ${each(first)}`,
    );
    console.log(
      `    the ${after.length} charges after the first: median ${ms(steady.median)}, p99 ${ms(steady.p99)} (goal p99 ≤ 10 ms)`,
    );
  }
  console.log(
    `  first charge as soon as the counter is up (start still reading): ${each(r.atOnce)}`,
  );
}
