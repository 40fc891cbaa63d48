// The first charge after a start, for bench/storage.bench.ts: each start is a browser launched
// afresh on a profile where an earlier browser left a saved booth (nothing of the page, its
// scripts' compiled code or its databases' connections carries over), and charges once the start's
// idle work is done, or at once, while the start still reads its tabs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";

interface Timing {
  blocked: number;
  total: number;
}

interface StartCharges {
  /** The first charge of each start, once the booth waits for its first tap. */
  first: Timing[];
  /** The charges after it. */
  steady: Timing[];
  /** The same with the journal in IndexedDB beside the document. */
  firstIndexedDb: Timing[];
  steadyIndexedDb: Timing[];
  /** The first charge of each start made as soon as the booth is ready, before its idle work. */
  atOnce: Timing[];
}

type PageCall = (page: Page) => Promise<unknown>;

const STARTS = 5;
/** How long a started booth waits for its first tap. */
const WAIT_MS = 1_000;

async function inFreshBrowser<T>(profile: string, url: string, call: (page: Page) => Promise<T>) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/bench/fixtures/storage.html`);
    await page.locator("#ready").getByText("ready").waitFor();
    return await call(page);
  } finally {
    await context.close();
  }
}

function check(result: { refused: string[]; queued: number }) {
  if (result.refused.length > 0)
    throw new Error(`refused: ${result.refused.slice(0, 3).join("; ")}`);
}

export async function firstChargesAfterStart(url: string): Promise<StartCharges> {
  const profile = await mkdtemp(join(tmpdir(), "kavri-bench-start-"));
  const names = Array.from({ length: 3 * STARTS }, (_, i) => `kavri-bench-start-${i}`);
  const out: StartCharges = {
    first: [],
    steady: [],
    firstIndexedDb: [],
    steadyIndexedDb: [],
    atOnce: [],
  };
  try {
    const save: PageCall = (page) =>
      page.evaluate(async (all) => {
        const w = window as unknown as { saveStartBooth(name: string): Promise<void> };
        for (const name of all) await w.saveStartBooth(name);
      }, names);
    await inFreshBrowser(profile, url, save);
    for (let i = 0; i < STARTS; i += 1) {
      for (const journal of ["file", "indexedDb"] as const) {
        const name = names[journal === "file" ? i : 2 * STARTS + i]!;
        const waited = await inFreshBrowser(profile, url, (page) =>
          page.evaluate(
            ([name, wait, journal]) =>
              (
                window as unknown as {
                  runFirstCharge(
                    name: string,
                    waitMs: number,
                    journal: string,
                  ): Promise<{
                    first: Timing;
                    steady: Timing[];
                    refused: string[];
                    queued: number;
                  }>;
                }
              ).runFirstCharge(name, wait, journal),
            [name, WAIT_MS, journal] as const,
          ),
        );
        check(waited);
        (journal === "file" ? out.first : out.firstIndexedDb).push(waited.first);
        (journal === "file" ? out.steady : out.steadyIndexedDb).push(...waited.steady);
      }
      const hurried = await inFreshBrowser(profile, url, (page) =>
        page.evaluate(
          (name) =>
            (
              window as unknown as {
                runChargeAtOnce(
                  name: string,
                ): Promise<{ first: Timing; refused: string[]; queued: number }>;
              }
            ).runChargeAtOnce(name),
          names[STARTS + i]!,
        ),
      );
      check(hurried);
      out.atOnce.push(hurried.first);
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  return out;
}
