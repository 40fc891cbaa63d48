import { expect, test } from "@playwright/test";
import { BoothPage } from "./support/BoothPage";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

test("an idle booth's pulls answer 304 in Chromium, and the booth stays online with its state", async ({
  page,
}) => {
  const pulls: { status: number; tag: string | null; offered: string | null }[] = [];
  page.on("response", (response) => {
    if (!response.url().includes("/api/booth/state")) return;
    pulls.push({
      status: response.status(),
      tag: response.headers()["etag"] ?? null,
      offered: response.request().headers()["if-none-match"] ?? null,
    });
  });
  const booth = await BoothPage.paired(page, server);
  const storeName = await booth.storeName();
  // The sync loop pulls every 5 seconds while the booth sits idle.
  await expect
    .poll(() => pulls.filter((p) => p.status === 304).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  const full = pulls.find((p) => p.status === 200);
  const unchanged = pulls.find((p) => p.status === 304);
  expect(full?.tag).toMatch(/^"/);
  expect(unchanged?.offered).toBe(full?.tag);
  await booth.expectOnline();
  expect(await booth.storeName()).toBe(storeName);
});
