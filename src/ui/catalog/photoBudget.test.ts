import { describe, expect, it } from "vitest";
import { BATCH_MAX_BYTES, BATCH_MAX_EVENTS, SAVED_STATE_KEY, selectBatch } from "../../core";
import { buildTestBooth } from "../../core/testing";
import { photoMaxChars } from "../../platform/web/photoCapture";

// The bound on stored photos, checked on the largest catalog the booth is set up for: 1,000
// items, each with a photo at the bound and every other field at its widest. Measured: the largest
// event 12,549 bytes (a batch of 25 about 314 KB), the catalog 12.6 MB, and the saved document with
// the catalog, all 1,000 events still queued and the history of 100 about 26.5 MB.

const closedPort = "http://127.0.0.1:9";
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe("stored photo bound", () => {
  it("1,000 photographed items: a full batch of their ITEM_UPSERT events fits the sync batch", async () => {
    const booth = buildTestBooth({ server: closedPort });
    const photo = `data:image/jpeg;base64,${"A".repeat(photoMaxChars - 23)}`;
    expect(photo.length).toBe(photoMaxChars);
    for (let i = 0; i < 1000; i++) {
      const n = String(i).padStart(4, "0");
      const outcome = booth.controller.upsertItem({
        itemId: `${"x".repeat(60)}${n}`,
        // The server takes titles of up to 80 characters; "€" is three bytes in UTF-8.
        title: `${"€".repeat(76)}${n}`,
        priceUsd: 9999.99,
        initialStock: 1_000_000,
        sku: `${"9".repeat(36)}${n}`,
        iconPreset: "cocktail",
        photoDataUrl: photo,
      });
      expect(outcome.ok).toBe(true);
    }
    const { outbox } = booth.controller;
    expect(outbox).toHaveLength(1000);
    const largest = Math.max(
      ...outbox.map((e) =>
        utf8(JSON.stringify({ eventId: e.eventId, eventType: e.eventType, payload: e.payload })),
      ),
    );
    // Every pass sends a full batch: photos never make the outbox drain slower.
    expect(selectBatch(outbox)).toHaveLength(BATCH_MAX_EVENTS);
    expect(largest * BATCH_MAX_EVENTS).toBeLessThan(BATCH_MAX_BYTES);

    await booth.controller.saveToPrefs();
    const document = booth.platform.preferences.values.get(SAVED_STATE_KEY) ?? "";
    // Catalog, outbox and history together, the worst case of a catalog set up offline.
    const documentBytes = utf8(document);
    expect(documentBytes).toBeGreaterThan(1000 * photoMaxChars * 2);
    expect(documentBytes).toBeLessThan(30_000_000);
    const catalogBytes = utf8(JSON.stringify(booth.controller.items.map((item) => item.toJson())));
    expect(catalogBytes).toBeLessThan(13_000_000);
  });
});
