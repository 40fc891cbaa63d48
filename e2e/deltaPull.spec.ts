import type { Page } from "@playwright/test";
import { expect, test } from "./support/pairedTill";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";

interface StatePull {
  readonly since: string | null;
  readonly status: number;
  readonly bytes: number;
  readonly delta: unknown;
}

/**
 * Every state answer the page receives, with the cursor it asked from and its size. Read on its
 * way through a route: the booth hands a state answer to its decoding worker as a Blob, whose
 * bytes DevTools does not keep for the page's response.
 */
async function recordPulls(page: Page): Promise<StatePull[]> {
  const pulls: StatePull[] = [];
  await page.route("**/api/booth/state?**", async (route) => {
    const response = await route.fetch();
    const url = new URL(route.request().url());
    const body = response.status() === 200 ? await response.body() : Buffer.alloc(0);
    const json = body.length > 0 ? (JSON.parse(body.toString("utf8")) as { delta?: unknown }) : {};
    pulls.push({
      since: url.searchParams.get("since"),
      status: response.status(),
      bytes: body.length,
      delta: json.delta,
    });
    await route.fulfill({ response });
  });
  return pulls;
}

test("two booths on one store: a charge at one reaches the other with its next pull, as a delta", async ({
  browser,
  server,
  till,
}, testInfo) => {
  const tab = await till.openTab({ holderName: "Ana Delta", amountUsd: 30 });
  const seller = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const watcher = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const sellingPage = await seller.newPage();
    const watchingPage = await watcher.newPage();
    const pulls = await recordPulls(watchingPage);
    const counter = await CounterPage.open(await BoothPage.paired(sellingPage, server));
    const watching = await CounterPage.open(
      await BoothPage.paired(watchingPage, server, { caja: "Caja 2" }),
    );
    await expect.poll(() => pulls.length).toBeGreaterThan(0);
    const first = pulls[0]!;
    expect(first).toMatchObject({ since: null, status: 200, delta: false });

    // The other booth's next pull brings the charge: on the store's change stream, at once,
    // perhaps before the seller's own pass has ended.
    const before = pulls.length;
    await counter.tap("Cerveza Polar Pilsen 355ml", 2);
    await counter.keyboardScan(tab.qrPayload);
    await counter.button("Confirmar $4.00").click();
    await expect(counter.booth.notice(`Cobrado $4.00 a ${tab.code} · Queda: $26.00`)).toBeVisible();
    await counter.booth.syncAndWaitEmpty();

    await expect
      .poll(() => pulls.slice(before).some((p) => p.status === 200 && p.delta === true), {
        timeout: 15_000,
      })
      .toBe(true);
    const delta = pulls.slice(before).find((p) => p.status === 200 && p.delta === true)!;
    expect(delta.since).not.toBeNull();
    expect(delta.bytes).toBeLessThan(first.bytes);
    console.log(
      `state pull at the other booth: full ${first.bytes.toLocaleString("en")} bytes, ` +
        `delta after the charge ${delta.bytes.toLocaleString("en")} bytes`,
    );
    testInfo.annotations.push({
      type: "pull size",
      description: `full ${first.bytes} bytes, delta ${delta.bytes} bytes`,
    });

    // The watching booth finds the tab with its new balance without asking the server.
    await watching.tap("Agua Mineral 600ml");
    await watching.keyboardScan(tab.qrPayload);
    await expect(watching.selectedAccount).toContainText(`Ana Delta (${tab.code})`);
    await expect(watching.selectedLine).toHaveText("Saldo $26.00 → Queda $25.00");
    await watchingPage.screenshot({ path: testInfo.outputPath("watching-booth.png") });
  } finally {
    await seller.close();
    await watcher.close();
  }
});
