import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./support/pairedTill";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";

// A rush at the counter: ten sales in a row, one a second, each to its own tab scanned by a
// keyboard-mode scanner. After each confirm the operator must read that sale's outcome, not an
// older one still waiting for its turn.

const water = "Agua Mineral 600ml";
const SALES = 10;
const shots = join(new URL("..", import.meta.url).pathname, ".test-results", "screenshots");

for (const viewport of [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px, ten sales one a second each show their own "Cobrado"`, async ({
    page,
    server,
    till,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const tabs = [];
    for (let i = 0; i < SALES; i++)
      tabs.push(await till.openTab({ holderName: `Cliente Prisa ${i}`, amountUsd: 10 }));
    const counter = await CounterPage.open(await BoothPage.paired(page, server));
    mkdirSync(shots, { recursive: true });
    const cobrado = page.getByRole("status").filter({ hasText: /^Cobrado / });

    const start = Date.now();
    let previous: string | null = null;
    for (const [i, tab] of tabs.entries()) {
      const wait = start + i * 1_000 - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
      await counter.keyboardScan(tab.qrPayload);
      await expect(counter.selectedAccount).toContainText(tab.code);
      await counter.tap(water);
      await counter.button("Confirmar $1.00").click();
      const outcome = `Cobrado $1.00 a ${tab.code} · Queda: $9.00`;
      await expect(counter.booth.notice(outcome)).toBeVisible();
      // The sale before gave way: one counter outcome on screen, this one.
      await expect(cobrado).toHaveCount(1);
      if (previous !== null) await expect(counter.booth.notice(previous)).toHaveCount(0);
      previous = outcome;
      if (i === SALES - 1) {
        // While the last outcome is up, at this width only: the next size would come too late.
        const path = join(shots, `counter-rush-last-sale-${viewport.width}x${viewport.height}.png`);
        await page.screenshot({ path });
        await testInfo.attach("last sale", { path, contentType: "image/png" });
      }
    }

    await counter.booth.syncAndWaitEmpty();
    for (const tab of tabs) {
      expect((await till.serverState(tab.code, "agua_600")).balanceCents).toBe(900);
    }
  });
}
