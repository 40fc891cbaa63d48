/*
 * Tests how events get their ids and where a recorded event ends up. Each test builds its own
 * booth and calls the controller, then reads the history, the outbox and the sync flag directly.
 * Unpaired booths serve the id tests; the others cover normal recording and demo mode.
 */
import { describe, expect, it } from "vitest";
import { buildTestBooth } from "../testing/testBooth";

describe("nextEventId", () => {
  it("is prefix, time, sequence and two random words in hex", () => {
    const { controller, clock } = buildTestBooth({ paired: false });
    clock.set(1_718_000_000_000);
    const bytes = [0x03, 0xaf, 0x9c, 0x2e];
    // Fixed bytes make the random part predictable: 0x03 and 0xaf join into 03af, 0x9c and 0x2e
    // into 9c2e.
    controller.platform.random.getRandomValues = (array: Uint8Array) => (array.set(bytes), array);
    expect(controller.nextEventId("evt")).toBe("evt_1718000000000_0001_03af9c2e");
    // Both prefixes draw on one sequence, so the second id carries 0002 although its prefix is
    // new.
    expect(controller.nextEventId("chk")).toBe("chk_1718000000000_0002_03af9c2e");
  });

  it("ids of one millisecond differ in their sequence, which wraps after 65535", () => {
    const { controller } = buildTestBooth({ paired: false });
    // The sequence is raised before use: 65534 becomes 65535 (ffff), then the modulo gives 0 and
    // 1.
    controller.eventSeq = 65_534;
    const ids = [
      controller.nextEventId("evt"),
      controller.nextEventId("evt"),
      controller.nextEventId("evt"),
    ];
    expect(ids.map((id) => id.split("_")[2])).toEqual(["ffff", "0000", "0001"]);
  });
});

describe("enqueueEvent", () => {
  it("records into history and outbox, saves and starts a sync", async () => {
    const { controller, savedDocument } = buildTestBooth({ server: "http://127.0.0.1:1" });
    const event = controller.enqueueEvent(
      "ACCOUNT_CHARGE",
      { accountCode: "TB-1", totalCents: 300 },
      "TB-1",
      3,
    );
    expect(event).toMatchObject({
      eventType: "ACCOUNT_CHARGE",
      accountCode: "TB-1",
      totalUsd: 3,
      synced: false,
      syncError: null,
    });
    // The timestamp is local time, so it ends at the milliseconds with no zone suffix.
    expect(event.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(controller.recentEvents[0]).toBe(event);
    expect(controller.outbox).toEqual([event]);
    // Must be checked before the first await, since the flag belongs to a pass that runs on in the
    // background.
    expect(controller.isSyncing).toBe(true);
    // Recording does not wait for its own save, so the test awaits one before reading the
    // document.
    await controller.saveToPrefs();
    expect((savedDocument()!["outbox"] as unknown[]).length).toBe(1);
  });

  it("keeps the newest 100 in the history; the outbox keeps all", () => {
    const { controller } = buildTestBooth({ server: "http://127.0.0.1:1" });
    const first = controller.enqueueEvent("STOCK_IN", { n: 0 });
    // With the first event this makes 101, one more than the history holds, so the oldest drops
    // out.
    for (let i = 1; i <= 100; i += 1) controller.enqueueEvent("STOCK_IN", { n: i });
    expect(controller.recentEvents).toHaveLength(100);
    expect(controller.recentEvents.includes(first)).toBe(false);
    expect(controller.recentEvents[0]!.payload["n"]).toBe(100);
    expect(controller.outbox).toHaveLength(101);
  });

  it("a profile update's history copy carries no owner PIN; the queued one does", () => {
    const { controller } = buildTestBooth({ server: "http://127.0.0.1:1" });
    const queued = controller.enqueueEvent(
      "ACCOUNT_PROFILE_UPDATE",
      { accountCode: "TB-1", ownerPin: "4821" },
      "TB-1",
    );
    expect(queued.payload["ownerPin"]).toBe("4821");
    expect(controller.recentEvents[0]!.payload).toEqual({ accountCode: "TB-1" });
    // The history holds a separate object here, so the shared id is what ties it to the queued
    // event.
    expect(controller.recentEvents[0]!.eventId).toBe(queued.eventId);
  });

  it("in demo mode the event is synced, not queued, and nothing is sent", () => {
    const { controller } = buildTestBooth({ demo: true, server: "http://127.0.0.1:1" });
    const event = controller.enqueueEvent("DIRECT_DELIVERY", { lines: [] }, null, 4);
    // The record is created as synced in demo mode, because no later pass would mark it.
    expect(event.synced).toBe(true);
    expect(controller.outbox).toEqual([]);
    expect(controller.isSyncing).toBe(false);
  });
});
