import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import { serverDb } from "./support/accountsPage";
import { BoothPage } from "./support/BoothPage";
import { chromiumArgs, chromiumPath } from "./support/browser";
import { CounterPage } from "./support/counterPage";
import { HeadlessTill } from "./support/headlessTill";
import { readPreference } from "./support/savedPreferences";
import { startRefServer, type RefServer } from "./support/refServer";

// The booth's browser killed outright (SIGKILL to its process group, as a power cut or the OS
// ends it) at random moments during bursts of charges, twenty times over one profile: every charge
// the screen showed as done is still held after the restart, and none is held twice.

const ROUNDS = 20;
const water = "Agua Mineral 600ml";
const STATE_KEY = "kavri_booth_state_v2";

test.setTimeout(600_000);

let server: RefServer;
let till: HeadlessTill;
let profile: string;
/** Every Chromium this test started, so none outlives it whatever fails. */
const started: ChildProcess[] = [];

test.beforeEach(async () => {
  server = await startRefServer();
  till = await HeadlessTill.paired(server);
  profile = mkdtempSync(join(tmpdir(), "kavri-kill-"));
});
test.afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  till?.dispose();
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
});

interface Running {
  readonly child: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

/** Chromium on the kept profile, reached over its DevTools port. */
async function launch(): Promise<Running> {
  const child = spawn(
    chromiumPath(),
    chromiumArgs([
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--window-size=412,860",
      // As Playwright does for its own launches: Chromium refuses its sandbox to root.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ]),
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  started.push(child);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`no DevTools port:\n${output}`)), 30_000);
    child.once("exit", (code) => reject(new Error(`Chromium exited (${code}):\n${output}`)));
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/DevTools listening on (ws:\/\/\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 860 });
  return { child, browser, page };
}

const API = /\/api\//;

/**
 * The store's server out of reach while the app itself still loads: every charge stays in the
 * booth's own storage, where the kill can catch it.
 */
async function cutOffApi(page: Page): Promise<void> {
  await page.context().route(API, (route) => route.abort("internetdisconnected"));
}

/** The whole process group at once: no shutdown, no flush. */
function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.once("exit", () => resolve());
    process.kill(-running.child.pid!, "SIGKILL");
  });
}

/** The tab's balance and the charges queued, as the booth's stored document holds them. */
async function stored(
  page: Page,
  code: string,
): Promise<{ balanceCents: number; queued: string[] }> {
  const doc = JSON.parse((await readPreference(page, STATE_KEY)) ?? "null") as {
    accounts: Array<{ code: string; balanceCents: number }>;
    outbox: Array<{ eventId: string; eventType: string }>;
  };
  return {
    balanceCents: doc.accounts.find((a) => a.code === code)!.balanceCents,
    queued: doc.outbox.filter((e) => e.eventType === "ACCOUNT_CHARGE").map((e) => e.eventId),
  };
}

/**
 * Charges $1.00 again and again until the process dies, noting the balance of every "Cobrado"
 * notice the screen showed. Returns the confirms tapped and the balances shown.
 */
async function chargeUntilKilled(
  counter: CounterPage,
  sticker: string,
  code: string,
  shown: number[],
): Promise<number> {
  let confirms = 0;
  try {
    for (;;) {
      await counter.tap(water);
      await counter.keyboardScan(sticker);
      await counter.button("Confirmar $1.00").click({ timeout: 10_000 });
      confirms += 1;
      const notice = counter.booth.notice(new RegExp(`^Cobrado \\$1\\.00 a ${code} · Queda: \\$`));
      const text = await notice.last().innerText({ timeout: 10_000 });
      shown.push(Math.round(Number(text.split("Queda: $")[1]) * 100));
    }
  } catch {
    // The browser is gone: the burst is over.
  }
  return confirms;
}

test("twenty kills during bursts of charges: every charge shown as done survives, none twice", async () => {
  const tab = await till.openTab({ holderName: "Dora Apagón", amountUsd: 500 });
  let running = await launch();
  let booth = await BoothPage.paired(running.page, server);
  await cutOffApi(running.page);
  await expect
    .poll(() =>
      stored(running.page, tab.code)
        .then((s) => s.balanceCents)
        .catch(() => null),
    )
    .toBe(50_000);
  let balance = 50_000;
  let confirmsTotal = 0;
  let shownTotal = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const counter = await CounterPage.open(booth);
    const shown: number[] = [];
    const killAfterMs = 1_000 + Math.floor(Math.random() * 4_000);
    const burst = chargeUntilKilled(counter, tab.qrPayload, tab.code, shown);
    await new Promise((resolve) => setTimeout(resolve, killAfterMs));
    await kill(running);
    const confirms = await burst;
    confirmsTotal += confirms;
    shownTotal += shown.length;

    running = await launch();
    await cutOffApi(running.page);
    booth = new BoothPage(running.page, server);
    await running.page.goto(`${server.url}/`);
    await expect(booth.shell).toBeVisible({ timeout: 30_000 });
    const after = await stored(running.page, tab.code);
    const kept = (balance - after.balanceCents) / 100;
    // Every charge shown is held (the lowest balance shown is reached), and none of them twice.
    if (shown.length > 0) expect(after.balanceCents).toBeLessThanOrEqual(Math.min(...shown));
    expect(kept).toBeGreaterThanOrEqual(shown.length);
    expect(kept).toBeLessThanOrEqual(confirms);
    expect(new Set(after.queued).size).toBe(after.queued.length);
    balance = after.balanceCents;
  }

  // The bursts did charge: a run that showed nothing would prove nothing.
  expect(shownTotal).toBeGreaterThan(ROUNDS);
  test.info().annotations.push({
    type: "charges",
    description: `${confirmsTotal} confirmed, ${shownTotal} shown as done, ${(50_000 - balance) / 100} kept`,
  });
  await running.page.context().unroute(API);
  await booth.syncAndWaitEmpty();
  const charges = serverDb(server)
    .events()
    .filter((e) => e.event_type === "ACCOUNT_CHARGE" && e.account_code === tab.code);
  expect(new Set(charges.map((e) => e.event_id)).size).toBe(charges.length);
  expect(charges.length).toBe((50_000 - balance) / 100);
  expect(charges.length).toBeLessThanOrEqual(confirmsTotal);
  expect((await till.serverState(tab.code, "agua_600")).balanceCents).toBe(balance);
  await kill(running);
});
