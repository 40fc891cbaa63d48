/*
 * Drives syncNow against a scripted server and checks which events leave the outbox, what the
 * history says of them and which error stays on record. A pass pushes batches from the oldest
 * event on, then pulls the booth state, and repeats if events were recorded meanwhile. Scripting
 * both routes shows how the push's error and the pull's outcome affect each other. Time-outs and
 * loop ticks run on timers advanced by hand, while delayed answers leave a window in which a test
 * can change the booth during a request.
 */
import { describe, expect, it } from "vitest";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testEvent, waitUntil } from "../testing/testBooth";
import type { BoothEventRecord } from "../models";
import { BoothController } from "./BoothController";
import { setAsideMessage } from "./syncRules";

/**
 * Pulls succeed with a bare ok unless a test scripts this route itself, so a test about the push
 * alone need not mention it.
 */
const net = useScriptedServer({ "GET /api/booth/state": { status: 200, body: { ok: true } } });

const SYNC = "POST /api/booth/sync";

/** A booth whose outbox and history hold the same `n` events. */
function boothWith(
  n: number,
  make: (i: number) => BoothEventRecord = (i) => testEvent(`e${i + 1}`),
) {
  const events = Array.from({ length: n }, (_, i) => make(i));
  // The outbox runs oldest first and the history newest first, hence the reversed copy. With three
  // events the outbox is e1, e2, e3 and the history e3, e2, e1.
  const booth = buildTestBooth({
    server: net.server,
    outbox: events,
    recentEvents: [...events].reverse(),
  });
  return { ...booth, events };
}

const ids = (events: readonly BoothEventRecord[]) => events.map((e) => e.eventId);

describe("sync answers", () => {
  // The event is built with a second, fuller map that also carries totalUsd. The expected body
  // lacks it, so the comparison fails if anything beyond the payload is sent.
  it("sends the envelope with id, type and payload only, and the queue it comes from", async () => {
    net.server.script(SYNC, { body: { results: [{ eventId: "e1", ok: true }] } });
    const { controller } = boothWith(1, () =>
      testEvent(
        "e1",
        "ACCOUNT_CHARGE",
        { accountCode: "TB-1" },
        { accountCode: "TB-1", totalUsd: 3 },
      ),
    );
    await controller.syncNow();
    const [push] = net.server.requestsTo(SYNC);
    expect(push!.body).toEqual({
      storeId: "store-1",
      deviceId: "dev-1",
      actor: "Barra Norte",
      events: [{ eventId: "e1", eventType: "ACCOUNT_CHARGE", payload: { accountCode: "TB-1" } }],
      queueLength: 1,
      oldestQueuedAgeMs: expect.any(Number),
      appVersion: controller.appVersion,
    });
    expect(push!.headers["authorization"]).toBe("Bearer kdt1_test-token");
  });

  // Results are applied in order up to the first retryable one. Here e1 and e2 leave the queue,
  // the 503 stops the walk at e3, and e4 stays although its own answer was a 409; taking that
  // verdict would let e4 be settled before e3.
  it("ok, 409, 503, 409: acknowledges the first, drops the conflict, keeps what follows a retryable result", async () => {
    net.server.script(SYNC, {
      body: {
        results: [
          { eventId: "e1", ok: true, status: 200 },
          { eventId: "e2", ok: false, status: 409, error: "Cuenta cerrada" },
          { eventId: "e3", ok: false, status: 503, error: "ocupado" },
          { eventId: "e4", ok: false, status: 409, error: "otro" },
        ],
      },
    });
    const { controller } = boothWith(4);
    await controller.syncNow();
    expect(ids(controller.outbox)).toEqual(["e3", "e4"]);
    // The text comes from e2. Reading "otro" here would mean that e4's result had been applied
    // after all.
    expect(controller.lastError).toBe("Cuenta cerrada");
    const byId = new Map(controller.recentEvents.map((e) => [e.eventId, e]));
    expect(byId.get("e1")).toMatchObject({ synced: true, syncError: null });
    expect(byId.get("e2")).toMatchObject({ synced: false, syncError: "Cuenta cerrada" });
    // A retryable failure is no verdict on the event, so the history shows e3 as merely waiting,
    // without an error.
    expect(byId.get("e3")).toMatchObject({ synced: false, syncError: null });
    expect(controller.isSyncing).toBe(false);
  });

  // A 422 for a batch of one can only concern that event, so it is dropped and marked; for three
  // events nobody can tell which is at fault, so they stay queued and unmarked. A failing status
  // with a JSON object still counts as an answer from the server, whereas an HTML page or a
  // dropped connection reads as no connection.
  it.each([
    {
      name: "422 for one event",
      n: 1,
      reply: { status: 422, body: {} },
      remaining: [],
      lastError: "Evento rechazado (422)",
      marked: "Evento rechazado (422)",
    },
    {
      name: "422 for one event with the server's message",
      n: 1,
      reply: { status: 422, body: { error: "Código inválido" } },
      remaining: [],
      lastError: "Código inválido",
      marked: "Código inválido",
    },
    {
      name: "422 for three events",
      n: 3,
      reply: { status: 422, body: { results: [] } },
      remaining: ["e1", "e2", "e3"],
      lastError: "Error de lote (422)",
      marked: null,
    },
    {
      name: "500 with a JSON object",
      n: 1,
      reply: { status: 500, body: { error: "boom" } },
      remaining: ["e1"],
      lastError: null,
      marked: null,
    },
    {
      name: "500 without JSON",
      n: 1,
      reply: { status: 500, body: "<html>oops</html>" },
      remaining: ["e1"],
      lastError: "Sin conexión (cola local: 1)",
      marked: null,
    },
    {
      name: "a dropped connection",
      n: 2,
      reply: { drop: true },
      remaining: ["e1", "e2"],
      lastError: "Sin conexión (cola local: 2)",
      marked: null,
    },
    {
      name: "402 without results",
      n: 1,
      reply: { status: 402, body: {} },
      remaining: ["e1"],
      lastError: null,
      marked: null,
    },
  ])("$name", async ({ n, reply, remaining, lastError, marked }) => {
    net.server.script(SYNC, reply);
    // The pull fails, so the history shows what the push did to it.
    net.server.script("GET /api/booth/state", { status: 503, body: {} });
    const { controller } = boothWith(n);
    // Seeded so that a null afterwards proves the pass cleared the old error, not that there was
    // none to begin with.
    controller.lastError = "un error anterior";
    await controller.syncNow();
    expect(ids(controller.outbox)).toEqual(remaining);
    expect(controller.lastError).toBe(lastError);
    const e1 = controller.recentEvents.find((e) => e.eventId === "e1")!;
    expect(e1.syncError).toBe(marked);
  });

  it("a time-out counts as no connection and leaves the outbox", async () => {
    net.server.script(SYNC, { hang: true });
    const { controller, timers } = boothWith(2);
    const pass = controller.syncNow();
    // The request must have reached the server before the clock moves, or the ten seconds could
    // pass before its time-out is running.
    await waitUntil(() => net.server.requestsTo(SYNC).length === 1);
    await timers.advance(10_000);
    await pass;
    expect(controller.lastError).toBe("Sin conexión (cola local: 2)");
    expect(ids(controller.outbox)).toEqual(["e1", "e2"]);
  });

  // In the first half the pull succeeds and the push's message remains. In the second both routes
  // answer 401, and the pull, which runs last, leaves its own wording.
  it("401: the push's message, then the pull's own 401 replaces it", async () => {
    net.server.script(SYNC, { status: 401, body: { error: "revoked" } });
    const a = boothWith(1);
    await a.controller.syncNow();
    expect(a.controller.lastError).toBe("Sesión expirada o dispositivo revocado");
    expect(a.controller.outbox).toHaveLength(1);

    net.server.script("GET /api/booth/state", { status: 401, body: {} });
    const b = boothWith(1);
    await b.controller.syncNow();
    expect(b.controller.lastError).toBe("Credenciales inválidas o dispositivo revocado");
  });

  it("a push error survives a pull that would clear it", async () => {
    net.server.script(SYNC, {
      body: { results: [{ eventId: "e1", ok: false, status: 409, error: "Duplicado" }] },
    });
    const { controller } = boothWith(1);
    await controller.syncNow();
    // The outbox is empty now, so the pull was a full one that clears the error; the push's stays.
    expect(controller.outbox).toEqual([]);
    expect(net.server.requestsTo("GET /api/booth/state")).toHaveLength(1);
    expect(controller.lastError).toBe("Duplicado");
  });

  // The empty object is still an answer, so no connection error is shown. isPushHeld carries the
  // information instead, and it drops once a later push is acknowledged in full.
  it("503 with an empty object: no error on record, but the push is known to be held", async () => {
    net.server.script(SYNC, { status: 503, body: {} });
    const { controller } = boothWith(2);
    await controller.syncNow();
    expect(controller.lastError).toBeNull();
    expect(ids(controller.outbox)).toEqual(["e1", "e2"]);
    expect(controller.isPushHeld).toBe(true);
    net.server.script(SYNC, {
      body: {
        results: [
          { eventId: "e1", ok: true },
          { eventId: "e2", ok: true },
        ],
      },
    });
    await controller.syncNow();
    expect(controller.isPushHeld).toBe(false);
  });

  it("an old error is not put back by a pass that pushed nothing: the pull clears it", async () => {
    // With an empty outbox the pass goes straight to the pull. Only an error raised by a push in
    // the same pass is restored after it, so the seeded one goes.
    const { controller } = boothWith(0);
    controller.lastError = "Sesión expirada o dispositivo revocado";
    await controller.syncNow();
    expect(net.server.requestsTo(SYNC)).toHaveLength(0);
    expect(controller.lastError).toBeNull();
  });
});

describe("answers that arrive too late", () => {
  it("an answer for a terminal unpaired meanwhile changes nothing", async () => {
    // The delay keeps the push in flight while the terminal is unpaired. If the late 409 were
    // applied, lastError would be "x"; if a late pull were, the store name would be "Otra".
    net.server.script(SYNC, {
      delayMs: 40,
      body: { results: [{ eventId: "e1", ok: false, status: 409, error: "x" }] },
    });
    net.server.script("GET /api/booth/state", {
      delayMs: 40,
      body: { ok: true, storeName: "Otra" },
    });
    const { controller } = boothWith(1);
    const pass = controller.syncNow();
    await waitUntil(() => net.server.requestsTo(SYNC).length === 1);
    expect(await controller.disconnect({ force: true })).toBe(true);
    await pass;
    expect(controller.lastError).toBeNull();
    expect(controller.recentEvents).toEqual([]);
    expect(controller.storeName).toBe("Barra Norte");
  });

  it("a push error is not put back on a terminal unpaired during the pull", async () => {
    net.server.script(SYNC, { status: 503, body: "busy" });
    net.server.script("GET /api/booth/state", { delayMs: 40, body: { ok: true } });
    const { controller } = boothWith(1);
    const pass = controller.syncNow();
    await waitUntil(() => net.server.requestsTo("GET /api/booth/state").length === 1);
    // Confirms that the push error was on record before the unpairing, so the null at the end
    // shows it was not restored once the pull returned.
    expect(controller.lastError).toBe("Sin conexión (cola local: 1)");
    expect(await controller.disconnect({ force: true })).toBe(true);
    await pass;
    expect(controller.lastError).toBeNull();
  });
});

describe("batches", () => {
  // Builds the answer from the request, so one script can acknowledge batches of different sizes
  // and contents.
  const ackAll = (req: { body: unknown }) => ({
    body: {
      results: ((req.body as { events: Array<{ eventId: string }> }).events ?? []).map((e) => ({
        eventId: e.eventId,
        ok: true,
      })),
    },
  });

  it("sends the 25 oldest of 30, then the other 5, in one pass while the server takes them", async () => {
    net.server.script(SYNC, ackAll);
    const { controller } = boothWith(30);
    await controller.syncNow();
    const pushes = net.server
      .requestsTo(SYNC)
      .map((r) => (r.body as { events: Array<{ eventId: string }> }).events.map((e) => e.eventId));
    // The order inside and between batches is part of the check: e1 to e25 go first, then e26 to
    // e30.
    expect(pushes).toEqual([
      Array.from({ length: 25 }, (_, i) => `e${i + 1}`),
      Array.from({ length: 5 }, (_, i) => `e${i + 26}`),
    ]);
    expect(controller.outbox).toEqual([]);
  });

  // Two events are far below the 25 that a batch may hold, so it is the size of e1 that forces the
  // split. The small e2 waits for its own request instead of overtaking it.
  it("sends an 800,000-byte event alone", async () => {
    net.server.script(SYNC, ackAll);
    const { controller } = boothWith(2, (i) =>
      testEvent(`e${i + 1}`, "ITEM_UPSERT", i === 0 ? { photo: "x".repeat(800_000) } : {}),
    );
    await controller.syncNow();
    const batches = net.server
      .requestsTo(SYNC)
      .map((r) => (r.body as { events: Array<{ eventId: string }> }).events.map((e) => e.eventId));
    expect(batches).toEqual([["e1"], ["e2"]]);
    expect(controller.outbox).toEqual([]);
  });

  // The 30 ms delay leaves time to record an event while the first push is unanswered. Each round
  // is a push followed by a pull, so one repeat makes two of both.
  it("events recorded while a pass runs make it repeat instead of starting a second pass", async () => {
    net.server.script(SYNC, (req) => ({ ...ackAll(req), delayMs: 30 }));
    const { controller } = boothWith(1);
    const pass = controller.syncNow();
    await waitUntil(() => net.server.requestsTo(SYNC).length === 1);
    controller.enqueueEvent("DIRECT_DELIVERY", { lines: [] }, null, 2);
    expect(controller.syncAgainRequested).toBe(true);
    await pass;
    expect(net.server.requestsTo(SYNC)).toHaveLength(2);
    expect(net.server.requestsTo("GET /api/booth/state")).toHaveLength(2);
    expect(controller.outbox).toEqual([]);
    expect(controller.isSyncing).toBe(false);
  });
});

describe("a pass", () => {
  it("a request during a pass repeats it only while events remain", async () => {
    net.server.script(SYNC, { delayMs: 30, body: { results: [{ eventId: "e1", ok: true }] } });
    const { controller } = boothWith(1);
    const pass = controller.syncNow();
    await waitUntil(() => net.server.requestsTo(SYNC).length === 1);
    // This call returns while the first pass is still waiting for its answer; all it leaves behind
    // is the request to go again.
    await controller.syncNow();
    expect(controller.syncAgainRequested).toBe(true);
    await pass;
    // The outbox was drained by the first round: no second push, no second pull.
    expect(net.server.requestsTo(SYNC)).toHaveLength(1);
    expect(net.server.requestsTo("GET /api/booth/state")).toHaveLength(1);
  });

  it("tells the listeners it started before the push is answered, and that it ended", async () => {
    net.server.script(SYNC, { hang: true });
    const { controller, timers } = boothWith(1);
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.isSyncing));
    const pass = controller.syncNow();
    // Read without awaiting anything, so the first notification must come synchronously from
    // syncNow, before the network can answer.
    expect(seen).toEqual([true]);
    await waitUntil(() => net.server.requestsTo(SYNC).length === 1);
    await timers.advance(10_000);
    await pass;
    expect(seen.at(-1)).toBe(false);
  });
});

describe("the sync loop", () => {
  it("ticks every 5 seconds on a paired terminal, not while updating", async () => {
    // An answer without results acknowledges nothing, so the missing push during the update cannot
    // be put down to e1 having been delivered.
    net.server.script(SYNC, { body: { results: [] } });
    const { controller, timers } = boothWith(1);
    controller.startSyncLoop();
    await timers.advance(5_000);
    // Waiting for the pass to end as well as for the push keeps the next tick from falling inside
    // a running pass, where it would send nothing for another reason.
    await waitUntil(() => !controller.isSyncing && net.server.requestsTo(SYNC).length === 1);
    controller.isUpdatingApp = true;
    await timers.advance(5_000);
    expect(net.server.requestsTo(SYNC)).toHaveLength(1);
    controller.isUpdatingApp = false;
    controller.dispose();
    // Four more intervals pass after the disposal. The unchanged request count and the empty timer
    // list show that the loop was cancelled.
    await timers.advance(20_000);
    expect(net.server.requestsTo(SYNC)).toHaveLength(1);
    expect(timers.pendingCount).toBe(0);
  });

  it("does nothing in demo mode or unpaired", async () => {
    const demo = buildTestBooth({ server: net.server, demo: true });
    demo.controller.enqueueEvent("DIRECT_DELIVERY", { a: 1 }, null, 1);
    // A demo event skips the queue and enters the history as already synced, since no server will
    // ever acknowledge it.
    expect(demo.controller.outbox).toEqual([]);
    expect(demo.controller.recentEvents[0]!.synced).toBe(true);
    const unpaired = buildTestBooth({ server: net.server, paired: false, outbox: 1 });
    await unpaired.controller.syncNow();
    await demo.controller.syncNow();
    // Covers both routes: neither booth pushes or pulls, although the unpaired one has an event
    // waiting.
    expect(net.server.requests).toEqual([]);
  });
});

describe("draining a backlog", () => {
  const batchIds = (req: { body: unknown }) =>
    (req.body as { events: Array<{ eventId: string }> }).events.map((e) => e.eventId);
  const ackIds = (req: { body: unknown }) => ({
    body: { results: batchIds(req).map((eventId) => ({ eventId, ok: true })) },
  });

  it.each([
    {
      title: "a 503 without results",
      second: { status: 503, body: { ok: false } },
      lastError: null,
    },
    {
      title: "no answer at all",
      second: { drop: true },
      lastError: "Sin conexión (cola local: 50)",
    },
    {
      title: "a conflict in the batch",
      // Index 3 of the second batch is e29, counting from e26. The conflict settles that event,
      // yet the batch was not taken whole, so the drain stops there just as it does after a 503.
      second: (req: { body: unknown }) => ({
        body: {
          results: batchIds(req).map((eventId, i) =>
            i === 3
              ? { eventId, ok: false, status: 409, error: "Cuenta cerrada" }
              : { eventId, ok: true },
          ),
        },
      }),
      lastError: "Cuenta cerrada",
    },
  ])(
    "sends batch after batch in order and stops at the first not taken whole: $title",
    async ({ second, lastError }) => {
      // The 75 events make three batches of 25. The third reply would acknowledge the last batch,
      // so a drain that failed to stop would show up as a third push. After the dropped connection
      // 75 - 25 = 50 events remain, the number in the error text.
      net.server.script(SYNC, ackIds, second, ackIds);
      const { controller, events } = boothWith(75);
      await controller.syncNow();
      const pushes = net.server.requestsTo(SYNC).map(batchIds);
      expect(pushes).toEqual([ids(events.slice(0, 25)), ids(events.slice(25, 50))]);
      expect(controller.lastError).toBe(lastError);
      // One pull, after the push stopped.
      expect(net.server.requestsTo("GET /api/booth/state")).toHaveLength(1);
      const left = controller.outbox.map((e) => e.eventId);
      expect(left.at(-1)).toBe("e75");
      // Ids are compared by their number, because as text e100 would sort before e26. The check
      // holds whether or not the second batch was partly settled.
      expect(left).toEqual([...left].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))));
    },
  );

  it.each([
    { title: "disposed", leave: (c: BoothController) => c.dispose() },
    { title: "unpaired", leave: (c: BoothController) => void c.disconnect({ force: true }) },
  ])("stops sending when the booth is $title mid-drain", async ({ leave }) => {
    // 200 events need eight batches of 25, so stopping after two leaves plenty that would still be
    // sent if leaving went unnoticed.
    const { controller } = boothWith(200);
    net.server.script(SYNC, (req) => {
      // Runs inside the server's handler, so the booth is left after the second batch was sent but
      // before its answer arrives. That batch is still acknowledged, and no third follows.
      if (net.server.requestsTo(SYNC).length === 2) leave(controller);
      return ackIds(req);
    });
    await controller.syncNow();
    expect(net.server.requestsTo(SYNC)).toHaveLength(2);
    expect(controller.isSyncing).toBe(false);
  });

  it("saves as it goes: a restart after the drain resends nothing", async () => {
    net.server.script(SYNC, ackIds);
    const booth = boothWith(60);
    await booth.controller.syncNow();
    // A second controller on the same platform reads what the first one stored. The first is not
    // disposed beforehand, so the saved state cannot depend on a clean shutdown.
    const restarted = new BoothController(booth.platform);
    await restarted.loadFromPrefs();
    expect(restarted.outbox).toEqual([]);
    expect(restarted.recentEvents.slice(0, 60).every((e) => e.synced)).toBe(true);
  });
});

describe("an event the server fails on every time", () => {
  it("is set aside at the third alike failure, and what waited behind it gets its verdict", async () => {
    net.server.script(SYNC, {
      body: {
        results: [
          { eventId: "e1", ok: false, status: 500, error: "Error interno del servidor" },
          { eventId: "e2", ok: false, status: 409, error: "Cuenta cerrada" },
        ],
      },
    });
    const { controller } = boothWith(2);
    // Two alike failures change nothing: the 500 on e1 is retryable, so it stays, and the 409 on
    // e2 is ignored because it comes after it.
    for (let pass = 0; pass < 2; pass++) {
      await controller.syncNow();
      expect(ids(controller.outbox)).toEqual(["e1", "e2"]);
    }
    await controller.syncNow();
    // The third failure moves e1 to refusedEvents with a reason built from the server's message.
    // e2 is still queued, since its verdict has to come from a push in which nothing retryable
    // precedes it.
    expect(ids(controller.outbox)).toEqual(["e2"]);
    expect(controller.refusedEvents.map((r) => [r.event.eventId, r.reason])).toEqual([
      ["e1", setAsideMessage("Error interno del servidor")],
    ]);
    net.server.script(SYNC, {
      body: { results: [{ eventId: "e2", ok: false, status: 409, error: "Cuenta cerrada" }] },
    });
    await controller.syncNow();
    expect(controller.outbox).toEqual([]);
    // The conflict on e2 is kept among the refused events too. Sorting makes the check independent
    // of the order in which they are listed.
    expect(controller.refusedEvents.map((r) => r.event.eventId).sort()).toEqual(["e1", "e2"]);
  });
});
