/*
 * Checks that an event the server refuses stays visible to the operator: it leaves the outbox but
 * is kept in `refusedEvents` with the server's reason. Some tests run whole passes against the
 * scripted server, others call the journal's functions directly to pin down the list's rules. A
 * restart is played by a second controller loading from the same platform, so it knows only what
 * was saved. The last group follows the unreachable flag, the time of the last successful exchange
 * and the next tick on a clock moved by hand.
 */
import { describe, expect, it } from "vitest";
import { BoothController } from "./BoothController";
import { SAVED_STATE_KEY } from "./savedDocument";
import { REFUSED_EVENTS_LIMIT, noteRefusedEvents, readRefusedEvents } from "./syncJournal";
import { SYNC_PERIOD_MS } from "./sync";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testEvent, type TestBooth } from "../testing/testBooth";

const net = useScriptedServer();
const SYNC = "POST /api/booth/sync";
const STATE = "GET /api/booth/state";

/**
 * The PIN is planted in the payload so that the tests can prove it is stripped from what the
 * journal keeps.
 */
const directSale = (id: string) =>
  testEvent(id, "DIRECT_DELIVERY", { tenderType: "CASH_USD", ownerPin: "4821" }, { totalUsd: 12 });

/**
 * Finds only what has reached the preferences, so a test must first await a pass or `saveToPrefs`.
 */
async function restart(booth: TestBooth): Promise<BoothController> {
  const next = new BoothController(booth.platform);
  await next.loadFromPrefs();
  return next;
}

describe("events the server refuses stay visible", () => {
  // The two rows cover both ways into the journal: a conflict listed among a batch's results, and
  // a 422 that refuses a lone event outright.
  it.each([
    {
      name: "a per-event conflict",
      reply: {
        body: { results: [{ eventId: "s1", ok: false, status: 409, error: "Stock agotado" }] },
      },
      reason: "Stock agotado",
    },
    {
      name: "a 422 for a single event",
      reply: { status: 422, body: { error: "Producto desconocido" } },
      reason: "Producto desconocido",
    },
  ])(
    "$name: kept with the reason after the full pull and a restart, without the PIN",
    async ({ reply, reason }) => {
      const sale = directSale("s1");
      net.server.script(SYNC, reply);
      // The pull after the push replaces the history with the server's, which never saw the sale.
      net.server.script(STATE, { body: { ok: true, items: [], accounts: [], recentEvents: [] } });
      const booth = buildTestBooth({ server: net.server, outbox: [sale], recentEvents: [sale] });
      await booth.controller.syncNow();
      const c = booth.controller;
      expect(c.outbox).toHaveLength(0);
      // The refusal emptied the outbox, so the pull applied the server's empty lists and the sale
      // is gone from the history too. From here the journal is its only record.
      expect(c.recentEvents).toHaveLength(0);
      expect(c.unseenRefusedEvents.map((r) => [r.event.eventId, r.reason])).toEqual([
        ["s1", reason],
      ]);
      expect(c.refusedEvents[0]!.event.payload).not.toHaveProperty("ownerPin");
      // Searches the whole saved document, so a copy of the PIN under any other field would fail
      // as well.
      expect(booth.platform.preferences.values.get(SAVED_STATE_KEY)).not.toContain('"ownerPin"');

      const again = await restart(booth);
      expect(again.refusedEvents.map((r) => r.event.eventId)).toEqual(["s1"]);
      expect(again.refusedEvents[0]).toMatchObject({ reason, seen: false });
    },
  );

  it("marking them seen takes them off the sheet but keeps them saved; unpairing forgets them", async () => {
    const booth = buildTestBooth({ server: net.server });
    const c = booth.controller;
    c.refusedEvents = noteRefusedEvents([], [{ event: directSale("s1"), reason: "x" }], "t");
    const before = c.changeVersion;
    c.markRefusedEventsSeen();
    expect(c.changeVersion).toBe(before + 1);
    expect(c.unseenRefusedEvents).toEqual([]);
    expect(c.refusedEvents).toHaveLength(1);
    // With nothing left unseen the call changes nothing, so the version does not rise a second
    // time.
    c.markRefusedEventsSeen();
    expect(c.changeVersion).toBe(before + 1);
    await c.saveToPrefs();
    expect((await restart(booth)).refusedEvents[0]!.seen).toBe(true);
    await c.disconnect({ force: true });
    expect(c.refusedEvents).toEqual([]);
  });

  it("the list holds the newest 100, never the same event twice", () => {
    let list = noteRefusedEvents([], [{ event: directSale("first"), reason: "a" }], "t0");
    list = noteRefusedEvents(list, [{ event: directSale("first"), reason: "again" }], "t1");
    // A repeated refusal of the same event is ignored, so the first reason "a" stands and "again"
    // is dropped.
    expect(list.map((r) => r.reason)).toEqual(["a"]);
    const many = Array.from({ length: 120 }, (_, i) => ({
      event: directSale(`e${i}`),
      reason: "r",
    }));
    // One entry plus 120 new ones makes 121, of which 100 stay. New entries go to the front, so
    // e119, the last one added, heads the list.
    list = noteRefusedEvents(list, many, "t2");
    expect(list).toHaveLength(REFUSED_EVENTS_LIMIT);
    expect(list[0]!.event.eventId).toBe("e119");
  });

  it.each([
    { name: "absent (an older document)", value: undefined, ids: [] },
    { name: "not a list", value: { a: 1 }, ids: [] },
    {
      name: "with an unreadable entry among good ones",
      value: [
        { event: directSale("ok1").toJson(), reason: "r" },
        { event: { ...directSale("bad").toJson(), payload: 3 }, reason: "r" },
        "junk",
        { event: directSale("ok2").toJson(), reason: "r", seen: true },
      ],
      ids: ["ok1", "ok2"],
    },
  ])("a saved list $name loads tolerantly", ({ value, ids }) => {
    // Entries are judged one by one: the numeric payload and the bare string are skipped without
    // losing their neighbours, and ok1 loads although it has no `seen` field.
    expect(readRefusedEvents(value).map((r) => r.event.eventId)).toEqual(ids);
  });
});

describe("the last exchange with the server", () => {
  it("an unanswered request marks the server unreachable; an answer clears it; success stamps the time", async () => {
    // Nothing is expected to answer at this address, so the request fails without a reply.
    const booth = buildTestBooth({ server: "http://127.0.0.1:9", outbox: 1 });
    const c = booth.controller;
    expect(c.isServerUnreachable).toBe(false);
    await c.syncNow();
    expect(c.isServerUnreachable).toBe(true);
    expect(c.lastExchangeAtMs).toBe(0);

    c.apiBaseUrl = net.server.baseUrl;
    // Both routes must fail here. A 503 proves the server can be reached but is no success, so the
    // stamp stays 0.
    net.server.script(SYNC, { status: 503, body: { ok: false } });
    net.server.script(STATE, { status: 503, body: { ok: false } });
    await c.syncNow();
    expect(c.isServerUnreachable).toBe(false);
    expect(c.lastExchangeAtMs).toBe(0);

    net.server.script(SYNC, { body: { results: [{ eventId: c.outbox[0]!.eventId, ok: true }] } });
    net.server.script(STATE, { body: { ok: true } });
    // Moves the clock off the time of the failed passes, so the stamp can only come from the
    // successful one.
    booth.clock.advance(1_000);
    await c.syncNow();
    expect(c.lastExchangeAtMs).toBe(booth.clock.nowMs());
    await c.saveToPrefs();
    expect((await restart(booth)).lastExchangeAtMs).toBe(booth.clock.nowMs());
  });

  it("the next pass is the loop's next tick, none without the loop", () => {
    const booth = buildTestBooth({ server: net.server });
    const c = booth.controller;
    expect(c.nextSyncAtMs).toBeNull();
    c.startSyncLoop();
    const started = booth.clock.nowMs();
    expect(c.nextSyncAtMs).toBe(started + SYNC_PERIOD_MS);
    booth.clock.advance(SYNC_PERIOD_MS + 1_200);
    // 6,200 ms have passed, which is one full period of 5,000 and a part; the next tick is
    // therefore the second, 10,000 ms after the start.
    expect(c.nextSyncAtMs).toBe(started + 2 * SYNC_PERIOD_MS);
    c.dispose();
    // Disposing stops the loop, and without a timer there is no next tick to report.
    expect(c.nextSyncAtMs).toBeNull();
  });
});
