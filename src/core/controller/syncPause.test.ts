import { describe, expect, it } from "vitest";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testEvent, waitUntil } from "../testing/testBooth";
import type { BoothController } from "./BoothController";

// What keeps the sync loop from sending: an update downloading (it pauses syncing, also the pass
// an operation starts), demo mode and an unpaired terminal. Once the update ends, the next tick
// sends what waited.
const net = useScriptedServer({ "GET /api/booth/state": { status: 200, body: { ok: true } } });
const SYNC = "POST /api/booth/sync";

function booth() {
  net.server.script(SYNC, { body: { results: [] } });
  return buildTestBooth({ server: net.server, outbox: [testEvent("e1")] });
}

describe("the sync loop holds back", () => {
  it("while an update downloads, and sends at the first tick after it", async () => {
    const { controller, timers } = booth();
    controller.startSyncLoop();
    controller.isUpdatingApp = true;
    controller.enqueueEvent("DIRECT_DELIVERY", { itemId: "x" }, null, 1);
    await controller.syncNow();
    await timers.advance(15_000);
    expect(net.server.requestsTo(SYNC)).toHaveLength(0);
    expect(controller.isSyncing).toBe(false);

    controller.isUpdatingApp = false;
    await timers.advance(5_000);
    await waitUntil(() => !controller.isSyncing && net.server.requestsTo(SYNC).length === 1);
    controller.dispose();
  });

  it.each<{ name: string; leave: (c: BoothController) => void }>([
    { name: "switched to demo", leave: (c) => (c.demoMode = true) },
    { name: "unpaired", leave: (c) => (c.deviceToken = "") },
  ])("on a terminal $name after the loop started", async ({ leave }) => {
    const { controller, timers } = booth();
    controller.startSyncLoop();
    leave(controller);
    await timers.advance(15_000);
    await controller.syncNow();
    expect(net.server.requestsTo(SYNC)).toHaveLength(0);
    controller.dispose();
  });
});
