// A store with more tabs than the state once carried (5,000): the booth that pulls it must end up
// with every tab, or offline it would refuse stickers it sold.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoothController } from "../src/core";
import { createMemoryPlatform } from "../src/platform/memory";
import { createPairingCode } from "./db/devices";
import { pairingLink } from "./pairingLink";
import { startTestServer, type TestServer } from "./testing/harness";
import { seedTabs, seededCodeOf } from "./testing/tabs";

/**
 * Numbered 0 to 5,999 when seeded, the last being the newest.
 */
const tabs = 6_000;
let t: TestServer;
let controller: BoothController;
beforeAll(async () => {
  t = await startTestServer();
  await seedTabs(t.ctx.db, "tienda_demo", tabs, "2026-12-20T10:00:00.000");
  controller = new BoothController(createMemoryPlatform());
  await controller.init();
});
// The booth is disposed of before the server it is paired with goes away.
afterAll(async () => {
  controller.dispose();
  await t.close();
});

describe("a store with more than 5,000 tabs", () => {
  it("sends every tab in the state, newest first", async () => {
    const pos = await t.pair();
    const accounts = (await pos.state()).accounts as { code: string }[];
    expect(accounts).toHaveLength(tabs);
    // Checking both ends along with the length shows the order and that neither the newest nor the
    // oldest was cut off.
    expect(accounts[0]?.code).toBe(seededCodeOf(tabs - 1));
    expect(accounts[tabs - 1]?.code).toBe(seededCodeOf(0));
  });

  it("reaches the booth whole: the oldest tab is there to charge offline", async () => {
    const code = await createPairingCode(t.ctx.db, "tienda_demo", "POS", null, t.clock.ms);
    // Pairing alone must bring the tabs: the test asks for no separate pull before counting them.
    const outcome = await controller.claimPairing(
      t.url,
      "Caja POS 58mm",
      pairingLink(code, t.url, "POS", null),
    );
    expect(outcome).toMatchObject({ ok: true });
    expect(controller.accounts).toHaveLength(tabs);
    // The oldest tab is the one a newest-first limit would drop, so it is looked up by code as
    // well as counted.
    expect(controller.accounts.some((a) => a.code === seededCodeOf(0))).toBe(true);
  });
});
