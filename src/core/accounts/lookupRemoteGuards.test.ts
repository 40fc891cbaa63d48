/*
 * Runs the two lookups through a real controller against a scripted server and checks both the
 * returned outcome and the tabs held afterwards. Each case pairs a booth, scripts one route, then
 * calls the lookup. Because the booth starts empty in the rejection cases, falling back to the
 * local list must end in a failed outcome, while the unreadable-tab case starts with a local tab
 * that the fallback can return.
 */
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
  // Each change breaks one part of the sameSession check that lookupAccount makes after its await,
  // so even a well-formed 200 is passed over.
  it.each<{ name: string; meanwhile: (c: BoothController) => void }>([
    { name: "paired with another store", meanwhile: (c) => (c.storeId = "store-2") },
    { name: "unpaired", meanwhile: (c) => (c.deviceToken = "") },
    { name: "switched to demo", meanwhile: (c) => (c.demoMode = true) },
    { name: "disposed", meanwhile: (c) => c.dispose() },
  ])("the booth was $name while the request was out", async ({ meanwhile }) => {
    const c = booths.paired([]);
    // The script is a function so that the change happens after the request has left and before
    // its answer arrives. Changing the booth earlier would test the checks made before asking
    // instead.
    booths.server.script(route, () => {
      meanwhile(c);
      return { status: 200, body: { ok: true, account: stranger.tab.toJson() } };
    });
    const outcome = await c.lookupAccount(stranger.sticker);
    expect(outcome.ok).toBe(false);
    expect(c.accounts.map((a) => a.code)).not.toContain(stranger.tab.code);
  });

  // Only 200 reaches the storing branch and only 403 or 404 gives a refusal, so these statuses
  // fall through to the local list, which is empty here. The 201 and 202 rows show that success in
  // general is not enough.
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

describe("answers that are not a tab", () => {
  it("an unreadable server tab counts as no answer: the local tab is shown", async () => {
    const local = signedTab(12);
    const c = booths.paired([local]);
    booths.server.script(route, {
      status: 200,
      body: { ok: true, account: { ...local.tab.toJson(), qrVersion: "dos" } },
    });
    expect(await c.lookupAccount(local.sticker)).toMatchObject({ ok: true, account: local.tab });
    expect(c.accounts).toEqual([local.tab]);
  });
});

describe("lookupCustomerIdentity", () => {
  const customer = { fullName: "Ana", cedula: "V-12345", whatsapp: "", visitsCount: 1 };
  const lookups = () => booths.server.requestsTo("GET /api/booth/customer-lookup");

  // Five is the shortest text that is sent: the length is tested after trimming, with anything
  // under 5 returning null. The request count shows the answer came from the server.
  it("asks from five characters", async () => {
    const c = booths.paired([]);
    booths.server.script("GET /api/booth/customer-lookup", {
      status: 200,
      body: { ok: true, found: true, customer },
    });
    expect(await c.lookupCustomerIdentity("12345")).toEqual(customer);
    expect(lookups()).toHaveLength(1);
  });

  // The status is 200 in each row, so the null has to come from the body: a customer object counts
  // only when both ok and found are true.
  it.each([
    { name: "not found, with a customer", body: { ok: true, found: false, customer } },
    { name: "not ok, with a customer", body: { ok: false, found: true, customer } },
    { name: "not JSON", body: "<html>502</html>" },
  ])("gives nothing for an answer $name", async ({ body }) => {
    const c = booths.paired([]);
    booths.server.script("GET /api/booth/customer-lookup", { status: 200, body });
    expect(await c.lookupCustomerIdentity("V-12345")).toBeNull();
  });
});
