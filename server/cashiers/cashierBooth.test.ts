// The cashier step at a real booth paired with a real server over loopback: the list arrives with
// the pull, the PIN is checked with the network cut, wrong PINs slow further tries, and the events
// made then carry the cashier to the server once the network is back.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoothController, waitAfterWrong } from "../../src/core";
import { buildTestBooth, type TestBooth } from "../../src/core/testing/testBooth";
import { drain } from "../testing/offlineBooth";
import { startTestServer, type TestServer } from "../testing/harness";
import { addCashier, changeCashier, setCashierStep } from "./cashiers";

/**
 * Gives each test its own booth against one shared server and store, pulls once while online so
 * the booth holds the cashier list, then cuts the network and works the PINs locally. Ana and Beto
 * are shared by the whole file. The step is a setting of the store: the first test turns it off,
 * the second turns it on, and the later ones rely on it staying on, so their order matters.
 */
let t: TestServer;
const at = "2026-12-20T20:00:00.000";
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
  for (const [name, pin] of [
    ["Ana", "4821"],
    ["Beto", "1357"],
  ] as const) {
    const added = await addCashier(t.ctx.db, "tienda_demo", name, pin, at);
    // A failed setup stops here; otherwise `ids` would lack a name and the tests would sign in
    // with undefined.
    if (!added.ok) throw new Error(added.error);
    ids[name] = added.cashier.cashier_id;
  }
});
afterAll(() => t.close());

/** A booth whose network can be cut: a cut network fails every call as an unplugged cable does. */
async function pairedBooth(name: string, preferences?: TestBooth["platform"]["preferences"]) {
  const device = await t.pair({ deviceId: name });
  // An object, not a plain boolean, because `http` reads it at each request: setting `online`
  // takes effect on the next call without building the booth again.
  const net = { online: true };
  const http = (input: RequestInfo | URL, init?: RequestInit) =>
    net.online ? fetch(input, init) : Promise.reject(new TypeError("fetch failed"));
  const booth = buildTestBooth({
    server: t.url,
    storeId: device.storeId,
    storeName: name,
    deviceId: device.deviceId,
    deviceToken: device.token,
    nowMs: Date.now(),
    platform: { http: http as typeof fetch, ...(preferences ? { preferences } : {}) },
  });
  return { ...booth, net };
}

describe("a store without the step", () => {
  it("sells as before, and its events name no cashier", async () => {
    await setCashierStep(t.ctx.db, "tienda_demo", false);
    const { controller: c } = await pairedBooth("caja_sin_paso");
    await c.syncNow();
    expect(c.cashierDesk.needsCashier).toBe(false);
    expect(c.deliverDirect(new Map([["agua_600", 1]]), "CASH_USD").ok).toBe(true);
    // The key must be absent altogether, not present with null.
    expect(c.outbox[0]!.payload).not.toHaveProperty("cashierId");
    await drain(c);
  });
});

describe("the cashier step, offline", () => {
  it("refuses a wrong PIN, accepts the right one, and the events carry the cashier", async () => {
    await setCashierStep(t.ctx.db, "tienda_demo", true);
    const booth = await pairedBooth("caja_cajeros");
    const c = booth.controller;
    await c.syncNow();
    expect(c.cashierDesk.needsCashier).toBe(true);
    expect(c.cashierDesk.cashiers.map((x) => x.name)).toEqual(["Ana", "Beto"]);

    booth.net.online = false;
    // Ana with Beto's PIN shows that a PIN counts only for its own cashier; the unknown id comes
    // with a PIN that is right for Ana.
    const tries = [
      { id: ids.Ana!, pin: "1357", error: "PIN incorrecto" },
      { id: ids.Ana!, pin: "48", error: "El PIN debe tener 4 dígitos" },
      { id: "cj_nadie", pin: "4821", error: "Elige tu nombre para continuar" },
    ];
    for (const { id, pin, error } of tries) {
      expect(await c.signInCashier(id, pin)).toMatchObject({ ok: false, error });
      expect(c.cashierDesk.current).toBeNull();
    }
    // One wrong PIN carries no wait (`waitAfterWrong(1)` is 0), so the right one can follow at
    // once.
    expect(await c.signInCashier(ids.Ana!, "4821")).toMatchObject({ ok: true });
    expect(c.cashierDesk.current?.name).toBe("Ana");

    expect(c.deliverDirect(new Map([["agua_600", 2]]), "CASH_USD").ok).toBe(true);
    await c.signOutCashier();
    expect(c.cashierDesk.needsCashier).toBe(true);
    expect(await c.signInCashier(ids.Beto!, "1357")).toMatchObject({ ok: true });
    expect(c.deliverDirect(new Map([["agua_600", 1]]), "PAGO_MOVIL").ok).toBe(true);
    // Each event takes the cashier signed in when it was made: the first sale stays Ana's although
    // Beto signs in before anything is sent.
    expect(c.outbox.map((e) => e.payload["cashierId"])).toEqual([ids.Ana, ids.Beto]);

    booth.net.online = true;
    await drain(c);
    const recorded = await t.ctx.db
      .selectFrom("events")
      .select("cashier_id")
      .where("device_id", "=", "caja_cajeros")
      .orderBy("seq")
      .execute();
    expect(recorded.map((e) => e.cashier_id)).toEqual([ids.Ana, ids.Beto]);
  });

  it("makes each wrong PIN past the first few wait longer, across a restart", async () => {
    const booth = await pairedBooth("caja_intentos");
    const c = booth.controller;
    await c.syncNow();
    booth.net.online = false;
    // The first two wrong PINs bring no wait, so the third is really tried, and it starts the
    // hold.
    for (let i = 0; i < 3; i++) expect((await c.signInCashier(ids.Beto!, "0000")).ok).toBe(false);
    // The booth's clock moves only when the test advances it, so the hold reads exactly 5000 /
    // 1000 = 5 seconds.
    expect(c.cashierDesk.secondsHeld).toBe(waitAfterWrong(3) / 1000);
    // Held: even the right PIN is not tried.
    expect((await c.signInCashier(ids.Beto!, "1357")).error).toMatch(/espera \d+ s/);

    // A restart on the same storage keeps the list (offline) and the hold.
    const again = new BoothController(booth.platform);
    // This restart skips `init` and loads just the cashier desk, so the store is set by hand
    // before the load.
    again.storeId = c.storeId;
    await again.cashierDesk.load();
    expect(again.cashierDesk.cashiers).toHaveLength(2);
    expect(again.cashierDesk.secondsHeld).toBeGreaterThan(0);

    // Advancing by exactly the wait is enough to end the hold; the right PIN is then tried and
    // leaves no hold behind.
    booth.clock.advance(waitAfterWrong(3));
    expect((await c.signInCashier(ids.Beto!, "1357")).ok).toBe(true);
    expect(c.cashierDesk.secondsHeld).toBe(0);
  });

  it("asks again when the owner disables the cashier working the till", async () => {
    const booth = await pairedBooth("caja_baja");
    const c = booth.controller;
    await c.syncNow();
    expect((await c.signInCashier(ids.Beto!, "1357")).ok).toBe(true);
    await changeCashier(t.ctx.db, "tienda_demo", ids.Beto!, { kind: "active", active: false }, at);
    // The booth learns of the change at its next pull, which both signs Beto out and takes him off
    // the list it offers.
    await c.syncNow();
    expect(c.cashierDesk.needsCashier).toBe(true);
    expect(c.cashierDesk.cashiers.map((x) => x.name)).toEqual(["Ana"]);
    // Beto is shared by the file, so he is enabled again.
    await changeCashier(t.ctx.db, "tienda_demo", ids.Beto!, { kind: "active", active: true }, at);
  });
});

describe("the wait after wrong PINs", () => {
  // The waits fit 5 s at the third wrong PIN, doubled for each one after it: the sixth gives 5 × 2
  // × 2 × 2 = 40 s. Doubling up to the thirtieth would run to years, and the last row pins the
  // ceiling at 300 s.
  it.each([
    { wrong: 1, ms: 0 },
    { wrong: 2, ms: 0 },
    { wrong: 3, ms: 5_000 },
    { wrong: 4, ms: 10_000 },
    { wrong: 6, ms: 40_000 },
    { wrong: 30, ms: 300_000 },
  ])("after $wrong wrong PINs is $ms ms", ({ wrong, ms }) => {
    expect(waitAfterWrong(wrong)).toBe(ms);
  });
});
