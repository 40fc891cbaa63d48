// Where a backlog's drain must stop although the server answered: a batch it took only in part
// (some events asked to be sent again later), and an update that began downloading meanwhile.
import { describe, expect, it } from "vitest";
import type { ScriptedReply } from "../testing/scriptedServer";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testEvent } from "../testing/testBooth";
import type { BoothController } from "./BoothController";

const net = useScriptedServer({ "GET /api/booth/state": { status: 200, body: { ok: true } } });
const SYNC = "POST /api/booth/sync";

type Pushed = { body: unknown };
const batchIds = (req: Pushed) =>
  (req.body as { events: Array<{ eventId: string }> }).events.map((e) => e.eventId);
const ackAll = (req: Pushed): ScriptedReply => ({
  body: { results: batchIds(req).map((eventId) => ({ eventId, ok: true })) },
});

function backlog(n: number) {
  const events = Array.from({ length: n }, (_, i) => testEvent(`e${i + 1}`));
  return buildTestBooth({
    server: net.server,
    outbox: events,
    recentEvents: [...events].reverse(),
  });
}

describe("draining a backlog stops after a batch", () => {
  it.each<{
    title: string;
    second: (req: Pushed, c: BoothController) => ScriptedReply;
    first: string;
  }>([
    {
      title: "whose last events the server asks to have sent again",
      second: (req) => ({
        body: {
          results: batchIds(req).map((eventId, i) =>
            i < 20 ? { eventId, ok: true } : { eventId, ok: false, status: 503, error: "Ocupado" },
          ),
        },
      }),
      first: "e46",
    },
    {
      title: "during which an update began downloading",
      second: (req, c) => {
        c.isUpdatingApp = true;
        return ackAll(req);
      },
      first: "e51",
    },
  ])("$title", async ({ second, first }) => {
    const { controller } = backlog(100);
    net.server.script(SYNC, ackAll, (req: Pushed) => second(req, controller), ackAll);
    await controller.syncNow();
    expect(net.server.requestsTo(SYNC)).toHaveLength(2);
    // What the second batch held back is still first in line, in order.
    const left = controller.outbox.map((e) => e.eventId);
    expect(left[0]).toBe(first);
    expect(left.at(-1)).toBe("e100");
    controller.dispose();
  });
});
