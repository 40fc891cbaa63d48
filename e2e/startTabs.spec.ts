import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/pairedTill";
import { testAccount } from "../src/core/testing/testBooth";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";

// A booth that starts with 10,000 saved tabs shows the counter before it has read them all. A
// sticker scanned the moment the counter shows must still find its tab, the last of the list, on
// the booth: the network is off, so only the booth's own list can answer.

const TABS = 10_000;
const SAVED_KEY = "kavri_booth_state_v2";
const shots = join(new URL("..", import.meta.url).pathname, ".test-results", "screenshots");

/** The saved document's text, whole (the booth keeps it in parts). */
function readSaved(page: Page): Promise<string> {
  return page.evaluate(
    (key) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("kavri-preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const values = open.result.transaction("values").objectStore("values");
          const head = values.get(key);
          head.onsuccess = () => {
            const manifest = head.result as string | { keys: string[] };
            if (typeof manifest === "string") return resolve(manifest);
            const texts: string[] = [];
            let left = manifest.keys.length;
            manifest.keys.forEach((partKey, i) => {
              const part = values.get(partKey);
              part.onsuccess = () => {
                texts[i] = part.result as string;
                left -= 1;
                if (left === 0) resolve(texts.join(""));
              };
            });
          };
        };
      }),
    SAVED_KEY,
  );
}

/** Puts the document under the key as one text, as an earlier version kept it. */
function writeSaved(page: Page, text: string): Promise<void> {
  return page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("kavri-preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("values", "readwrite");
          tx.objectStore("values").put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [SAVED_KEY, text] as const,
  );
}

// How the sticker comes: by a link that opens the app (the counter takes it with its first frame),
// or by a keyboard-mode scanner the moment the counter shows.
const cases = [
  { viewport: { width: 412, height: 860 }, arrival: "link" },
  { viewport: { width: 1280, height: 800 }, arrival: "scanner" },
] as const;

for (const { viewport, arrival } of cases) {
  test(`at ${viewport.width} px, a sticker by ${arrival} at start finds the last of ${TABS} saved tabs`, async ({
    page,
    server,
    till,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const booth = await BoothPage.paired(page, server);
    await CounterPage.open(booth);
    const target = await till.openTab({ holderName: "Cliente Del Arranque", amountUsd: 15 });
    await booth.syncAndWaitEmpty();

    // The saved list: 10,000 tabs, and last the one to scan, as the booth saved it.
    const doc = JSON.parse(await readSaved(page)) as Record<string, unknown>;
    const saved = (doc["accounts"] as Array<{ code: string }>).find((t) => t.code === target.code);
    expect(saved).toBeDefined();
    const storeId = till.controller.storeId;
    doc["accounts"] = [
      ...Array.from({ length: TABS }, (_, i) => testAccount(i, { merchantId: storeId }).toJson()),
      saved,
    ];
    await writeSaved(page, JSON.stringify(doc));

    // No network: only the booth's own list can answer the scan (the app comes from its cache).
    await page.context().setOffline(true);
    const counter = new CounterPage(booth);
    if (arrival === "link") {
      await page.goto(`${server.url}/?link=${encodeURIComponent(target.qrPayload)}`);
    } else {
      await page.reload();
      await expect(counter.root).toBeVisible();
      await counter.keyboardScan(target.qrPayload);
    }
    await expect(counter.selectedAccount).toContainText(target.code);
    await expect(counter.selectedAccount).toContainText("Cliente Del Arranque");
    await expect(counter.selectedAccount).toContainText("$15.00");

    const path = join(shots, `start-${arrival}-${viewport.width}x${viewport.height}.png`);
    await page.screenshot({ path });
    await testInfo.attach("scanned at start", { path, contentType: "image/png" });

    await page.context().setOffline(false);
  });
}
