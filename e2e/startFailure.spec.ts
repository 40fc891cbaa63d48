import { expect, test } from "@playwright/test";
import { BoothPage } from "./support/BoothPage";
import { startRefServer, type RefServer } from "./support/refServer";

// A browser whose storage does not answer: the booth says so instead of an endless splash, and
// starts once the storage is back.

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

test("a start whose saved state cannot be read shows the reason and Reintentar", async ({
  page,
}, testInfo) => {
  await page.addInitScript(() => {
    const flags = window as unknown as { storageBroken: boolean };
    flags.storageBroken = true;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
      if (flags.storageBroken) throw new DOMException("IndexedDB no responde", "UnknownError");
      return open.apply(this, args);
    };
  });
  const booth = new BoothPage(page, server);
  await page.goto(`${server.url}/`);
  const failure = page.getByRole("alert", { name: "No se pudo iniciar kavri POS" });
  await expect(failure).toBeVisible();
  await expect(failure).toContainText("Motivo: IndexedDB no responde");
  await expect(booth.text("Iniciando kavri POS...")).toHaveCount(0);
  for (const size of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await booth.expectAccessible();
  }
  await booth.shoot(testInfo, "start-failure");

  await page.evaluate(() => {
    (window as unknown as { storageBroken: boolean }).storageBroken = false;
  });
  await booth.button("Reintentar").click();
  await expect(booth.pairingScreen).toBeVisible();
});
