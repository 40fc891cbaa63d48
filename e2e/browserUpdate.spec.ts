// A new version of the booth in the browser: the production build is served, its service worker
// installs, then a new build is deployed in its place. The app, opened again, offers it in the
// update strip; "Actualizar" waits for the sync pass in flight, and reloads into the new build
// with the queued sale still queued, which the server then receives.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { serverDb } from "./support/accountsPage";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";
import { startRefServer, type RefServer } from "./support/refServer";

const root = new URL("..", import.meta.url).pathname;
const water = "Agua Mineral 600ml";

let server: RefServer | undefined;
let work: string;

test.beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "kavri-update-"));
});
test.afterEach(async () => {
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** The entry chunk an index.html loads: what tells one build from another. */
function entryOf(indexHtml: string): string {
  const match = /<script type="module" crossorigin src="([^"]+)"/.exec(indexHtml);
  if (!match) throw new Error("no entry script in index.html");
  return match[1]!;
}

/** The page's entry chunk; null while a reload replaces the document. */
const entryInPage = (page: Page) =>
  page
    .evaluate(() =>
      document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute("src"),
    )
    .catch(() => null);

/** A production build with one build setting more: another entry chunk, another service worker. */
function buildAnother(outDir: string): void {
  const result = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    { cwd: root, env: { ...process.env, VITE_KAVRI_BUILD_LABEL: "siguiente" }, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`vite build failed: ${result.stderr}`);
}

async function fault(page: Page, rule: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(`${server!.url}/__test/faults`, { data: rule });
  expect(answer.ok()).toBe(true);
}

test("a new build is offered, applied between sync passes, and the queued sale survives the reload", async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const served = join(work, "app");
  cpSync(join(root, "dist"), served, { recursive: true });
  server = await startRefServer({ dist: served });
  const booth = await BoothPage.paired(page, server);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const first = await entryInPage(page);
  const strip = page.getByRole("region", { name: "Actualización" });
  await expect(strip).toHaveCount(0);

  // The new build goes where the old one was (old chunks stay, as on a real host).
  const next = join(work, "next");
  buildAnother(next);
  const nextEntry = entryOf(readFileSync(join(next, "index.html"), "utf8"));
  expect(nextEntry).not.toBe(first);
  cpSync(next, served, { recursive: true });

  // Opened again, the app is still the old version, and the new one waits.
  await page.reload();
  await booth.expectOnline();
  await expect(strip).toContainText("Nueva versión disponible");
  await expect(booth.button("Actualizar", strip)).toBeVisible();
  expect(await entryInPage(page)).toBe(first);
  await booth.shoot(testInfo, "update-strip");
  await booth.expectAccessible();

  // The server takes no events for now; the first push of the sale hangs for 5 s, so a pass is
  // in flight when the operator asks for the update.
  await fault(page, { route: "/api/booth/sync", delayMs: 5_000, status: 503, count: 1 });
  await fault(page, { route: "/api/booth/sync", status: 503, count: 1_000 });
  const counter = await CounterPage.open(booth);
  const pushEnded = page
    .waitForEvent("requestfinished", {
      predicate: (r) => r.url().includes("/api/booth/sync"),
      timeout: 20_000,
    })
    .then(() => Date.now());
  await counter.tap(water);
  await counter.sellDirect("Efectivo USD");
  await booth.button("Actualizar", strip).click();
  await expect(strip).toContainText("Actualizando al terminar la sincronización...");
  await booth.shoot(testInfo, "update-waiting-for-sync");
  await page.waitForTimeout(2_000);
  expect(await entryInPage(page)).toBe(first);

  // Once the pass is over the page reloads into the new build.
  await expect.poll(() => entryInPage(page), { timeout: 30_000 }).toBe(nextEntry);
  const pushEndedAt = await pushEnded;
  const reloadedAt = await page.evaluate(() => performance.timeOrigin);
  expect(reloadedAt).toBeGreaterThanOrEqual(pushEndedAt - 50);
  await expect(booth.shell).toBeVisible();
  await expect(strip).toHaveCount(0);

  // The sale is still queued, and reaches the server once it takes events again.
  await booth.statusChip().click();
  const sheet = booth.dialog("Cola de sincronización");
  await expect(sheet.getByText(/^Venta directa · \$1\.00/).first()).toBeVisible();
  await booth.shoot(testInfo, "update-reloaded-queue");
  await sheet.getByRole("button", { name: "Cerrar" }).click();
  expect(
    serverDb(server)
      .events()
      .filter((e) => e.event_type === "DIRECT_DELIVERY"),
  ).toEqual([]);
  const cleared = await page.request.delete(`${server.url}/__test/faults`);
  expect(cleared.ok()).toBe(true);
  await booth.syncAndWaitEmpty();
  expect(
    serverDb(server)
      .events()
      .filter((e) => e.event_type === "DIRECT_DELIVERY"),
  ).toHaveLength(1);
});
