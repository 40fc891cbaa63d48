import type { Page } from "@playwright/test";
import { expect, test } from "./support/pairedTill";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";

/** Statuses of the page's change-stream requests, as their headers arrive. */
function recordStreams(page: Page): number[] {
  const statuses: number[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname === "/api/booth/live") statuses.push(response.status());
  });
  return statuses;
}

for (const viewport of [
  { width: 412, height: 860 },
  { width: 1024, height: 768 },
]) {
  test(`at ${viewport.width} px, a charge at another register shows on the open tab at once, the booth's clock stopped`, async ({
    browser,
    server,
    till,
  }, testInfo) => {
    const tab = await till.openTab({ holderName: "Ana Viva", amountUsd: 30 });
    const context = await browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      const streams = recordStreams(page);
      // The page's timers are the test's: once paused, the 5-second pull cannot run.
      await page.clock.install();
      const counter = await CounterPage.open(await BoothPage.paired(page, server));
      await expect.poll(() => streams).toContain(200);
      await counter.tap("Agua Mineral 600ml");
      await counter.keyboardScan(tab.qrPayload);
      await expect(counter.selectedLine).toHaveText("Saldo $30.00 → Queda $29.00");
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

      const charged = till.controller.chargeAccount(new Map([["cerveza_polar", 2]]), tab.qrPayload);
      expect(charged.ok).toBe(true);
      await till.drain();

      await expect(counter.selectedLine).toHaveText("Saldo $26.00 → Queda $25.00", {
        timeout: 5_000,
      });
      await page.screenshot({ path: testInfo.outputPath(`live-balance-${viewport.width}.png`) });
      expect(streams.filter((status) => status === 200)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
}
