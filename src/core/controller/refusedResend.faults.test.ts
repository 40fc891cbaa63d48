// Sending a refused event again, on the operator's word: it must go back to the outbox once, under
// its own id, leave the refused list, be saved, and reach the server; and where it may not be sent
// (no store, demo mode, a booth shut down, an id no longer refused) nothing changes at all.
import { describe, expect, it } from "vitest";
import type { ScriptedReply } from "../testing/scriptedServer";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testEvent, waitUntil } from "../testing/testBooth";
import type { BoothController } from "./BoothController";

const net = useScriptedServer({ "GET /api/booth/state": { status: 200, body: { ok: true } } });
const SYNC = "POST /api/booth/sync";

type Pushed = { body: unknown };
const pushedIds = (req: Pushed) =>
  (req.body as { events: Array<{ eventId: string }> }).events.map((e) => e.eventId);
const answerEach =
  (status: number): ((req: Pushed) => ScriptedReply) =>
  (req) => ({
    body: {
      results: pushedIds(req).map((eventId) =>
        status === 200
          ? { eventId, ok: true, status }
          : { eventId, ok: false, status, error: "Saldo insuficiente" },
      ),
    },
  });

/** A booth whose one event the server refused, with another event still queued behind it. */
async function boothWithRefusal() {
  const refused = testEvent("evt_refused", "ACCOUNT_CHARGE", { n: 1 });
  const booth = buildTestBooth({ server: net.server, outbox: [refused], recentEvents: [refused] });
  net.server.script(SYNC, answerEach(409));
  await booth.controller.syncNow();
  expect(booth.controller.refusedEvents.map((r) => r.event.eventId)).toEqual(["evt_refused"]);
  expect(booth.controller.outbox).toEqual([]);
  // The history shows it with the server's reason (the pull after the push may have replaced the
  // list), and the refused copy carries the last error it got.
  const [entry] = booth.controller.refusedEvents;
  const marked = entry!.event.copyWith({ synced: false, syncError: "Saldo insuficiente" });
  booth.controller.refusedEvents = [{ ...entry!, event: marked }];
  booth.controller.recentEvents = [marked];
  return booth;
}

const snapshot = (c: BoothController) => ({
  outbox: c.outbox.map((e) => e.eventId),
  refused: c.refusedEvents.map((r) => r.event.eventId),
  history: c.recentEvents.map((e) => [e.eventId, e.synced, e.syncError]),
});

describe("sending a refused event again", () => {
  it("queues it once under its own id, and saves it in line before any answer", async () => {
    const { controller, savedDocument } = await boothWithRefusal();
    net.server.script(SYNC, { hang: true });
    expect(controller.resendRefusedEvent("evt_refused")).toMatchObject({ ok: true });
    // Asked twice: still one copy in line.
    expect(controller.resendRefusedEvent("evt_refused")).toMatchObject({ ok: false });
    expect(snapshot(controller)).toEqual({
      outbox: ["evt_refused"],
      refused: [],
      history: [["evt_refused", false, null]],
    });
    const savedIds = (key: string) =>
      (
        (savedDocument()?.[key] ?? []) as Array<{ eventId?: string; event?: { eventId: string } }>
      ).map((e) => e.eventId ?? e.event?.eventId);
    await waitUntil(() => savedIds("outbox").includes("evt_refused"));
    expect([savedIds("outbox"), savedIds("refusedEvents")]).toEqual([["evt_refused"], []]);
  });

  it("reaches the server again under its own id, and the server's yes clears it", async () => {
    const { controller } = await boothWithRefusal();
    net.server.script(SYNC, answerEach(200));
    controller.resendRefusedEvent("evt_refused");
    await waitUntil(
      () => net.server.requestsTo(SYNC).length === 2 && controller.outbox.length === 0,
    );
    expect(net.server.requestsTo(SYNC).map(pushedIds)).toEqual([["evt_refused"], ["evt_refused"]]);
    expect(controller.refusedEvents).toEqual([]);
  });

  it("does not queue a second copy of an event already in line", async () => {
    const { controller } = await boothWithRefusal();
    const [entry] = controller.refusedEvents;
    controller.outbox = [entry!.event];
    expect(controller.resendRefusedEvent("evt_refused")).toMatchObject({ ok: true });
    expect(controller.outbox.map((e) => e.eventId)).toEqual(["evt_refused"]);
  });

  it.each<{ title: string; change: (c: BoothController) => void; eventId: string }>([
    { title: "an id that is not among the refused", change: () => {}, eventId: "evt_other" },
    { title: "a booth in demo mode", change: (c) => (c.demoMode = true), eventId: "evt_refused" },
    { title: "a booth shut down", change: (c) => c.dispose(), eventId: "evt_refused" },
    {
      title: "a booth that left its store",
      change: (c) => {
        c.deviceToken = "";
        c.storeId = "";
      },
      eventId: "evt_refused",
    },
  ])("refuses $title, changing nothing", async ({ change, eventId }) => {
    const { controller, savedDocument } = await boothWithRefusal();
    change(controller);
    const before = snapshot(controller);
    const saved = JSON.stringify(savedDocument());
    const outcome = controller.resendRefusedEvent(eventId);
    expect(outcome.ok).toBe(false);
    expect(outcome.error?.length).toBeGreaterThan(0);
    expect(snapshot(controller)).toEqual(before);
    expect(JSON.stringify(savedDocument())).toBe(saved);
  });
});
