/*
 * Follows a terminal from its pairing code to its token, then checks which calls that token opens.
 * Codes are created directly in the database, traded through the claim route, and the resulting
 * token is tried on the device routes. One server with two stores serves all the tests, so those
 * that use up or revoke something work on a code or device of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPairingCode, revokeDevice, listDevices } from "./db/devices";
import { deviceOver, injectTestServer, type Device, type TestStore } from "./testing/harness";

let t: TestStore;
beforeAll(async () => {
  t = await injectTestServer();
  await t.addStore("otra_tienda", "Otra Tienda");
});
afterAll(() => t.close());

/**
 * Sent without a token, since a terminal has none until its claim succeeds.
 */
const claim = (body: Record<string, unknown>) => t.post("/api/device/pairing/claim", body);

describe("pairing claim", () => {
  it("trades a code once for the device's identity and a versioned token", async () => {
    // The role and till name are fixed on the code. The claim below asks for POS and an empty
    // name, yet must get SCANNER and "Barra Norte"; it also sends the code in lower case.
    const code = await createPairingCode(
      t.ctx.db,
      "tienda_demo",
      "SCANNER",
      "Barra Norte",
      t.clock.ms,
    );
    const first = await claim({
      code: code.toLowerCase(),
      deviceId: "dsp_1",
      deviceModel: "M1",
      cajaName: "",
      role: "POS",
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      ok: true,
      merchantId: "tienda_demo",
      deviceId: "dsp_1",
      role: "SCANNER",
      cajaName: "Barra Norte",
    });
    expect(String(first.body.deviceToken)).toMatch(/^kdt2_[A-Za-z0-9_-]{40,}$/);
    // Uses another device id, so a used code is refused whoever brings it.
    const again = await claim({ code, deviceId: "dsp_2" });
    expect(again).toEqual({
      status: 409,
      body: { ok: false, error: "Código de vinculación ya utilizado" },
    });
    // Only a digest of the token is kept.
    const stored = JSON.stringify(await listDevices(t.ctx.db, "tienda_demo"));
    // Searches the whole rows as text, so the token would be found in any column.
    expect(stored).not.toContain(String(first.body.deviceToken));
  });

  it.each([
    ["an unknown code", { code: "NOPE123456" }, 404, "Código de vinculación inválido"],
    ["no code", { deviceId: "x" }, 400, "Falta el código de vinculación"],
  ])("refuses %s", async (_name, body, status, error) => {
    expect(await claim(body)).toEqual({ status, body: { ok: false, error } });
  });

  it("refuses an expired code", async () => {
    // Backdates the code by 16 minutes instead of moving the shared clock, which the other tests
    // also use.
    const code = await createPairingCode(
      t.ctx.db,
      "tienda_demo",
      "POS",
      null,
      t.clock.ms - 16 * 60 * 1000,
    );
    const answer = await claim({ code, deviceId: "pos_late" });
    expect(answer.status).toBe(410);
  });

  it("re-pairing the same terminal replaces its token", async () => {
    const before = await t.pair({ deviceId: "pos_same" });
    const after = await t.pair({ deviceId: "pos_same" });
    // The two pairings share a device id, so the second one has to make the first token useless.
    expect((await before.get("/api/booth/state")).status).toBe(401);
    expect((await after.get("/api/booth/state")).status).toBe(200);
  });
});

describe("device authentication", () => {
  let demo: Device;
  let other: Device;
  beforeAll(async () => {
    demo = await t.pair();
    other = await t.pair({ store: "otra_tienda" });
  });

  // Each call takes the device and the store id separately, so the same row can be run with a
  // matching store, a foreign one or a bad token. A new device route belongs in this table to get
  // all three checks.
  const guarded: [string, (d: Device, store: string) => Promise<{ status: number }>][] = [
    ["state", (d, s) => d.get(`/api/booth/state?store=${s}`)],
    ["sync", (d, s) => d.post("/api/booth/sync", { storeId: s, deviceId: d.deviceId, events: [] })],
    ["account lookup", (d, s) => d.get(`/api/booth/account?store=${s}&code=TB-ABCDEFGHJKLM`)],
    ["customer lookup", (d, s) => d.get(`/api/booth/customer-lookup?store=${s}&q=12345678`)],
    ["checkout info", (d, s) => d.get(`/api/billing/checkout-info?store=${s}`)],
    [
      "pay and verify",
      (d, s) =>
        d.post("/api/billing/pay-and-verify", {
          storeId: s,
          paper6PacksQty: 1,
          waterproof6PacksQty: 0,
          paymentRef: "123456",
        }),
    ],
    [
      "roll plan",
      (d, s) => d.post("/api/billing/auto-roll-plan", { storeId: s, autoRollPlan: "none" }),
    ],
  ];

  it.each(guarded)("%s: another store's id is 403", async (_name, call) => {
    // Tried in both directions with valid tokens: the device is known, so the answer is 403 and
    // not 401.
    expect((await call(demo, "otra_tienda")).status).toBe(403);
    expect((await call(other, "tienda_demo")).status).toBe(403);
  });

  it.each(guarded)("%s: no token or an unknown token is 401", async (_name, call) => {
    // Copies the paired device but replaces its calls with ones that send no token; the store id
    // still matches, so only the missing token can cause the 401.
    const anonymous = {
      ...demo,
      get: (p: string) => t.get(p),
      post: (p: string, b: unknown) => t.post(p, b),
    };
    expect((await call(anonymous as unknown as Device, "tienda_demo")).status).toBe(401);
    expect(
      (await call(deviceOver(t.send, "kdt2_forged", "tienda_demo", "x"), "tienda_demo")).status,
    ).toBe(401);
  });

  it("a revoked device gets 401 everywhere, the X-Device-Token header works like Bearer", async () => {
    // Pairs a terminal of its own, because revoking the shared `demo` device would break the other
    // tests.
    const victim = await t.pair();
    const viaHeader = await t.get("/api/booth/state?store=tienda_demo", {
      "x-device-token": victim.token,
    });
    expect(viaHeader.status).toBe(200);
    const row = (await listDevices(t.ctx.db, "tienda_demo")).find(
      (d) => d.device_id === victim.deviceId,
    );
    // Revoking goes by the row's id, not the device id the terminal sent, hence the lookup above.
    expect(
      await revokeDevice(t.ctx.db, "tienda_demo", row?.id ?? -1, "2026-12-20T11:00:00.000"),
    ).toBe(true);
    for (const [, call] of guarded) expect((await call(victim, "tienda_demo")).status).toBe(401);
  });
});
