// What the owner's device list shows of a booth comes from the booth's own sync: its version, and
// whether the browser granted its data persistence (unknown until the booth could ask).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoothController } from "../src/core";
import type { DeviceStorage } from "../src/platform/ports";
import { createMemoryPlatform } from "../src/platform/memory";
import { createPairingCode } from "./db/devices";
import { pairingLink } from "./pairingLink";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  // The pairing codes below are issued at this clock's time, so it is set to the present.
  t.clock.ms = Date.now();
});
afterAll(() => t.close());

const booths: BoothController[] = [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Syncs until the outbox is empty, waiting out a pass already running. */
async function drain(controller: BoothController): Promise<void> {
  // Both loops are bounded: at most 10 passes, each waiting up to 500 times 10 ms, about 5
  // seconds. It can therefore return with events still queued, which is why the test checks the
  // outbox afterwards.
  for (let pass = 0; pass < 10 && controller.outbox.length > 0; pass++) {
    for (let wait = 0; wait < 500 && controller.isSyncing; wait++) await sleep(10);
    await controller.syncNow();
  }
}
afterAll(() => booths.forEach((b) => b.dispose()));

const storageThat = (granted: boolean): DeviceStorage => ({
  persist: () => Promise.resolve(granted),
  persisted: () => Promise.resolve(granted),
  estimate: () => Promise.resolve({ usageBytes: 1_000, quotaBytes: 1_000_000_000 }),
});

describe("a booth's sync reports its version and storage to its device row", () => {
  it.each([
    { storage: storageThat(true), expected: 1 },
    { storage: storageThat(false), expected: 0 },
    { storage: undefined, expected: null },
  ])("storage persisted: $expected", async ({ storage, expected }) => {
    // When the case has no storage the key is left out altogether, the situation in which the
    // device row must hold null.
    const controller = new BoothController(createMemoryPlatform(storage ? { storage } : {}));
    booths.push(controller);
    await controller.init();
    const code = await createPairingCode(t.ctx.db, "tienda_demo", "POS", null, t.clock.ms);
    const paired = await controller.claimPairing(t.url, "", pairingLink(code, t.url, "POS", null));
    expect(paired.ok).toBe(true);
    controller.appVersion = "3.1.0-rc.2";

    // The sale gives the booth something to send, since drain does nothing on an empty outbox. The
    // version is set before it so that the sync carries it.
    expect(controller.deliverDirect(new Map([["agua_600", 1]]), "CASH_USD").ok).toBe(true);
    await drain(controller);
    expect(controller.outbox).toHaveLength(0);

    const row = await t.ctx.db
      .selectFrom("devices")
      .select(["app_version", "storage_persisted"])
      .where("device_id", "=", controller.deviceId)
      .executeTakeFirstOrThrow();
    expect(row.app_version).toBe("3.1.0-rc.2");
    // Null is kept apart because Number(null) is 0, which would make a booth that could not ask
    // look like one that was refused.
    expect(row.storage_persisted === null ? null : Number(row.storage_persisted)).toBe(expected);
  });
});
