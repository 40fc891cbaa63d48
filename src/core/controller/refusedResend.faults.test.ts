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

/** A booth whose two events the server refused, shown so in its history beside a synced one. */
async function boothWithRefusal() {
  const refused = testEvent("evt_refused", "ACCOUNT_CHARGE", { n: 1 });
  const alsoRefused = testEvent("evt_also", "ACCOUNT_CHARGE", { n: 2 });
  const booth = buildTestBooth({ server: net.server, outbox: [refused, alsoRefused] });
  net.server.script(SYNC, answerEach(409));
  await booth.controller.syncNow();
  expect(booth.controller.outbox).toEqual([]);
  // The history shows them with the server's reason (the pull after the push may have replaced
  // the list), and each refused copy carries the last error it got.
  const entries = booth.controller.refusedEvents.map((entry) => ({
    ...entry,
    event: entry.event.copyWith({ synced: false, syncError: "Saldo insuficiente" }),
  }));
  expect(entries.map((r) => r.event.eventId).sort()).toEqual(["evt_also", "evt_refused"]);
  booth.controller.refusedEvents = entries;
  booth.controller.recentEvents = [
    ...entries.map((r) => r.event),
    testEvent("evt_synced", "ACCOUNT_TOPUP", {}, { synced: true }),
  ];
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
    const history = snapshot(controller).history.sort();
    expect(snapshot(controller)).toMatchObject({ outbox: ["evt_refused"], refused: ["evt_also"] });
    expect(history).toEqual([
      ["evt_also", false, "Saldo insuficiente"],
      ["evt_refused", false, null],
      ["evt_synced", true, null],
    ]);
    const savedIds = (key: string) =>
      (
        (savedDocument()?.[key] ?? []) as Array<{ eventId?: string; event?: { eventId: string } }>
      ).map((e) => e.eventId ?? e.event?.eventId);
    await waitUntil(() => savedIds("outbox").includes("evt_refused"));
    expect([savedIds("outbox"), savedIds("refusedEvents")]).toEqual([
      ["evt_refused"],
      ["evt_also"],
    ]);
  });

  it("reaches the server again under its own id, and the server's yes clears it", async () => {
    const { controller } = await boothWithRefusal();
    net.server.script(SYNC, answerEach(200));
    controller.resendRefusedEvent("evt_refused");
    await waitUntil(
      () => net.server.requestsTo(SYNC).length === 2 && controller.outbox.length === 0,
    );
    expect(net.server.requestsTo(SYNC).map(pushedIds)).toEqual([
      ["evt_refused", "evt_also"],
      ["evt_refused"],
    ]);
    expect(controller.refusedEvents.map((r) => r.event.eventId)).toEqual(["evt_also"]);
  });

  it("does not queue a second copy of an event already in line", async () => {
    const { controller } = await boothWithRefusal();
    const entry = controller.refusedEvents.find((r) => r.event.eventId === "evt_refused");
    controller.outbox = [entry!.event];
    expect(controller.resendRefusedEvent("evt_refused")).toMatchObject({ ok: true });
    expect(controller.outbox.map((e) => e.eventId)).toEqual(["evt_refused"]);
  });

  const notRefused = "Ese evento ya no está entre los rechazados";
  const notPaired = "El dispositivo no está vinculado a una tienda";
  it.each<{
    title: string;
    change: (c: BoothController) => void;
    eventId: string;
    error: string;
  }>([
    {
      title: "an id that is not among the refused",
      change: () => {},
      eventId: "evt_other",
      error: notRefused,
    },
    {
      title: "an event that is synced, not refused",
      change: () => {},
      eventId: "evt_synced",
      error: notRefused,
    },
    {
      title: "a booth in demo mode",
      change: (c) => (c.demoMode = true),
      eventId: "evt_refused",
      error: notPaired,
    },
    {
      title: "a booth shut down",
      change: (c) => c.dispose(),
      eventId: "evt_refused",
      error: notPaired,
    },
    {
      title: "a booth that left its store",
      error: notPaired,
      change: (c) => {
        c.deviceToken = "";
        c.storeId = "";
      },
      eventId: "evt_refused",
    },
  ])("refuses $title, changing nothing", async ({ change, eventId, error }) => {
    const { controller, savedDocument } = await boothWithRefusal();
    change(controller);
    const before = snapshot(controller);
    const saved = JSON.stringify(savedDocument());
    const outcome = controller.resendRefusedEvent(eventId);
    expect(outcome).toMatchObject({ ok: false, error });
    expect(snapshot(controller)).toEqual(before);
    expect(JSON.stringify(savedDocument())).toBe(saved);
  });
});
