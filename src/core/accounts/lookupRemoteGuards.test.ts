import { describe, expect, it } from "vitest";
import type { BoothController } from "../controller/BoothController";
import { signedTab } from "../testing/accountTabs";
import { useTabBooths } from "../testing/tabBooths";

// What a server answer may write into the booth's tabs: only a 200 carrying a tab, and only while
// the booth is still the one that asked.
const booths = useTabBooths({ "POST /api/booth/sync": { hang: true } });
const stranger = signedTab(11, { fields: { balanceCents: 999, holderName: "Ajeno" } });
const route = "GET /api/booth/account";

describe("lookupAccount keeps answers it should not trust out of the tabs", () => {
  it.each<{ name: string; meanwhile: (c: BoothController) => void }>([
    { name: "paired with another store", meanwhile: (c) => (c.storeId = "store-2") },
    { name: "unpaired", meanwhile: (c) => (c.deviceToken = "") },
    { name: "switched to demo", meanwhile: (c) => (c.demoMode = true) },
    { name: "disposed", meanwhile: (c) => c.dispose() },
  ])("the booth was $name while the request was out", async ({ meanwhile }) => {
    const c = booths.paired([]);
    booths.server.script(route, () => {
      meanwhile(c);
      return { status: 200, body: { ok: true, account: stranger.tab.toJson() } };
    });
    const outcome = await c.lookupAccount(stranger.sticker);
    expect(outcome.ok).toBe(false);
    expect(c.accounts.map((a) => a.code)).not.toContain(stranger.tab.code);
  });

  it.each([201, 202, 409, 500, 502])("a %i answer carrying a tab is not taken", async (status) => {
    const c = booths.paired([]);
    booths.server.script(route, {
      status,
      body: { ok: true, account: stranger.tab.toJson() },
    });
    const outcome = await c.lookupAccount(stranger.sticker);
    expect(outcome.ok).toBe(false);
    expect(c.accounts).toHaveLength(0);
  });
});
