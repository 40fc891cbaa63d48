import { describe, expect, it } from "vitest";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth } from "../testing/testBooth";
import type { BoothController } from "./BoothController";

// A state answer belongs to the store it was asked for. One that comes back after the terminal
// was unpaired and paired with another store must leave that store's booth as it is: its name,
// role, signing key, rate, supplies, shift, catalog and tabs.
const STATE = "GET /api/booth/state";
const net = useScriptedServer();

const oldStore = {
  ok: true,
  storeName: "Barra Vieja",
  role: "SCANNER",
  accountSigningKey: "sk-old-store",
  bcvRate: 45.5,
  billing: { estimatedStickersLeft: 3 },
  activeShift: { eventConfig: { mode: "EVENT", eventTitle: "Fiesta Vieja" } },
  items: [{ id: "old-item", title: "Agua", priceUsd: 1 }],
  accounts: [{ code: "TB-OLDSTORE1", holderName: "Ajeno" }],
  recentEvents: [],
  summary: { accountTopupsUsd: 999 },
};

function repair(c: BoothController): void {
  c.storeId = "store-2";
  c.deviceToken = "kdt1_new-store";
  c.accountSigningKey = "sk-new-store";
}

const snapshot = (c: BoothController) => ({
  storeName: c.storeName,
  role: c.deviceRole,
  key: c.accountSigningKey,
  rate: c.storedBcvRate,
  stickers: c.billing.estimatedStickersLeft,
  shift: c.activeEventConfig,
  items: c.itemList,
  accounts: c.accounts,
  topups: c.accountTopupsCents,
});

describe("a state answer for the store the terminal has left", () => {
  it.each([
    { name: "with its rate", body: oldStore, rates: null },
    // Without a rate the pull asks for one; the store changes during that second request.
    { name: "while its rate is fetched", body: { ...oldStore, bcvRate: 0 }, rates: true },
  ])("is not applied: $name", async ({ body, rates }) => {
    const booth = buildTestBooth({ server: net.server, items: 1, accounts: 1 });
    const c = booth.controller;
    let before: ReturnType<typeof snapshot> | null = null;
    const leave = () => {
      repair(c);
      before = snapshot(c);
    };
    if (rates) {
      net.server.script(STATE, { body });
      net.server.script("GET /api/rates", () => {
        leave();
        return { body: { bcvRate: 39.9 } };
      });
    } else {
      net.server.script(STATE, () => {
        leave();
        return { body };
      });
    }
    await c.pullState();
    expect(before).not.toBeNull();
    const after = snapshot(c);
    // The fallback rate is the market's, not the store's: it may be kept.
    expect({ ...after, rate: 0 }).toEqual({ ...before!, rate: 0 });
    expect(c.accountSigningKey).toBe("sk-new-store");
    expect(c.accounts.map((a) => a.code)).not.toContain("TB-OLDSTORE1");
    c.dispose();
  });
});
