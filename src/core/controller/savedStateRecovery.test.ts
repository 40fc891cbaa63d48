import { describe, expect, it } from "vitest";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testAccount, testEvent, writeSavedDocument } from "../testing/testBooth";
import { BoothBillingSummary } from "../models";
import type { JsonMap } from "../models/json";
import { BoothController } from "./BoothController";
import { KEPT_DOCUMENT_KEY, KEPT_NOTE_KEY, skippedSummary } from "./loadReport";
import { SAVED_STATE_KEY } from "./savedDocument";

const net = useScriptedServer({ "GET /api/booth/state": { status: 200, body: { ok: true } } });
const SYNC = "POST /api/booth/sync";

/** A paired booth's document: 3 tabs (the middle one given `badTab`'s fields) and 3 queued sales. */
function documentWith(badTab: JsonMap, server = "http://127.0.0.1:1"): JsonMap {
  const sales = [1, 2, 3].map((n) =>
    testEvent(`evt_sale${n}`, "DIRECT_DELIVERY", { tenderType: "CASH_USD", n }).toJson(),
  );
  return {
    apiBaseUrl: server,
    storeId: "store-1",
    deviceId: "dev-1",
    accounts: [
      testAccount(1).toJson(),
      { ...testAccount(2).toJson(), ...badTab },
      testAccount(3).toJson(),
    ],
    recentEvents: sales,
    outbox: sales,
  };
}

async function startFrom(doc: JsonMap | string, nowMs?: number) {
  const booth = buildTestBooth({ paired: false, nowMs });
  await booth.platform.secureStore.write("deviceToken", "kdt1_test-token");
  await writeSavedDocument(booth.platform, doc);
  await booth.controller.loadFromPrefs();
  return booth;
}

describe("a saved document with one unreadable tab and three unsent sales", () => {
  const bad = { qrVersion: "dos" };

  it("loads every readable record, keeps the original aside and names what was skipped", async () => {
    const doc = documentWith(bad);
    const booth = await startFrom(doc);
    const c = booth.controller;
    expect(c.accounts.map((a) => a.code)).toEqual(["TB-00000001", "TB-00000003"]);
    expect(c.outbox.map((e) => e.eventId)).toEqual(["evt_sale1", "evt_sale2", "evt_sale3"]);
    expect(booth.platform.preferences.values.get(KEPT_DOCUMENT_KEY)).toBe(JSON.stringify(doc));
    expect(c.keptDocumentNote?.skipped).toEqual([{ key: "accounts", count: 1 }]);
    expect(skippedSummary(c.keptDocumentNote!.skipped)).toBe("Se omitió al cargar: 1 cuenta.");
  });

  it("after a save and a new start the sales are still queued and reach the server once", async () => {
    const booth = await startFrom(documentWith(bad, net.server.baseUrl));
    await booth.controller.saveToPrefs();
    const next = new BoothController(booth.platform);
    await next.loadFromPrefs();
    expect(next.outbox.map((e) => e.eventId)).toEqual(["evt_sale1", "evt_sale2", "evt_sale3"]);
    // The notice survives the start: the copy is there until the operator dismisses it.
    expect(next.keptDocumentNote?.skipped).toEqual([{ key: "accounts", count: 1 }]);
    net.server.script(SYNC, {
      body: {
        results: ["evt_sale1", "evt_sale2", "evt_sale3"].map((eventId) => ({ eventId, ok: true })),
      },
    });
    await next.syncNow();
    const sent = net.server
      .requestsTo(SYNC)
      .flatMap((r) => (r.body as { events: JsonMap[] }).events);
    expect(sent.map((e) => e["eventId"])).toEqual(["evt_sale1", "evt_sale2", "evt_sale3"]);
    expect(next.outbox).toEqual([]);
    next.dispose();
  });

  it("a second bad start never overwrites the copy the operator has not seen; dismissing drops it", async () => {
    const first = documentWith(bad);
    const booth = await startFrom(first);
    await writeSavedDocument(booth.platform, documentWith({ balanceCents: "mucho" }));
    const again = new BoothController(booth.platform);
    await again.loadFromPrefs();
    const values = booth.platform.preferences.values;
    expect(values.get(KEPT_DOCUMENT_KEY)).toBe(JSON.stringify(first));
    await again.dismissKeptDocument();
    expect(again.keptDocumentNote).toBeNull();
    expect(values.has(KEPT_DOCUMENT_KEY)).toBe(false);
    expect(values.has(KEPT_NOTE_KEY)).toBe(false);
    const third = new BoothController(booth.platform);
    await third.loadFromPrefs();
    expect(third.keptDocumentNote).toBeNull();
  });
});

describe("what each unreadable value costs", () => {
  it.each([
    {
      name: "a rate that is text",
      doc: { storeName: "Kiosko", bcvRate: "36", directSalesCents: 700 },
      skipped: [{ key: "bcvRate", count: 1 }],
      check: (c: BoothController) => [c.storedBcvRate, c.directSalesCents, c.storeName],
      expected: [0, 700, "Kiosko"],
    },
    {
      name: "a total that is text",
      doc: { accountTopupsCents: "x", accountConsumedCents: 40 },
      skipped: [{ key: "accountTopupsCents", count: 1 }],
      check: (c: BoothController) => [c.accountTopupsCents, c.accountConsumedCents],
      expected: [0, 40],
    },
    {
      name: "an item with a price that is text, beside a good one",
      doc: {
        items: [
          { id: "a", priceUsd: "caro" },
          { id: "b", priceUsd: 2 },
        ],
      },
      skipped: [{ key: "items", count: 1 }],
      check: (c: BoothController) => c.itemList.map((i) => i.id),
      expected: ["b"],
    },
    {
      name: "a billing summary with a count that is text",
      doc: { billing: { estimatedStickersLeft: "muchos" }, stateCursor: "e1:9" },
      skipped: [{ key: "billing", count: 1 }],
      check: (c: BoothController) => [c.billing.estimatedStickersLeft, c.stateCursor],
      expected: [new BoothBillingSummary().estimatedStickersLeft, "e1:9"],
    },
  ])("$name: only that value is lost", async ({ doc, skipped, check, expected }) => {
    const booth = await startFrom(doc as JsonMap);
    expect(check(booth.controller)).toEqual(expected);
    expect(booth.controller.keptDocumentNote?.skipped).toEqual(skipped);
  });

  it("text that is not a document is kept aside whole", async () => {
    const booth = await startFrom('{"storeId": "s1", "outbox": [');
    expect(booth.controller.storeId).toBe("");
    expect(booth.platform.preferences.values.get(KEPT_DOCUMENT_KEY)).toBe(
      '{"storeId": "s1", "outbox": [',
    );
    expect(skippedSummary(booth.controller.keptDocumentNote!.skipped)).toContain("documento");
  });

  it("a clean document keeps nothing aside", async () => {
    const booth = await startFrom({ storeId: "s1", accounts: [testAccount(1).toJson()] });
    expect(booth.controller.keptDocumentNote).toBeNull();
    expect(booth.platform.preferences.values.has(KEPT_DOCUMENT_KEY)).toBe(false);
  });
});

describe("an unreadable queued event is kept as written and still sent", () => {
  it.each([
    {
      name: "a payload that is text",
      event: { eventId: "evt_raw", eventType: "DIRECT_DELIVERY", payload: "tenderType=CASH" },
      payload: { unreadablePayload: '"tenderType=CASH"' },
    },
    {
      name: "a total that is text",
      event: {
        eventId: "evt_raw",
        eventType: "ACCOUNT_CHARGE",
        payload: { accountCode: "TB-1", lines: [] },
        totalUsd: "3",
      },
      payload: { accountCode: "TB-1", lines: [] },
    },
  ])("$name", async ({ event, payload }) => {
    const booth = await startFrom({
      apiBaseUrl: net.server.baseUrl,
      storeId: "store-1",
      deviceId: "dev-1",
      outbox: [testEvent("evt_before").toJson(), event, testEvent("evt_after").toJson()],
    });
    const c = booth.controller;
    expect(c.outbox.map((e) => e.eventId)).toEqual(["evt_before", "evt_raw", "evt_after"]);
    expect(c.keptDocumentNote).toBeNull();
    net.server.script(SYNC, { body: { results: [] } });
    await c.syncNow();
    const [push] = net.server.requestsTo(SYNC);
    const sent = (push!.body as { events: JsonMap[] }).events;
    expect(sent[1]).toEqual({ eventId: "evt_raw", eventType: event.eventType, payload });
    c.dispose();
  });
});

describe("the saved text after a partial load", () => {
  it("the first save writes the loaded records, not the text it started from", async () => {
    const booth = await startFrom(documentWith({ qrVersion: "dos" }));
    await booth.controller.saveToPrefs();
    const saved = JSON.parse(booth.platform.preferences.values.get(SAVED_STATE_KEY)!) as JsonMap;
    expect((saved["accounts"] as JsonMap[]).map((a) => a["code"])).toEqual([
      "TB-00000001",
      "TB-00000003",
    ]);
    expect((saved["outbox"] as JsonMap[]).length).toBe(3);
  });
});
