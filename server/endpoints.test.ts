import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { queryRows } from "./testing/sql";
import { listDevices } from "./db/devices";
import { setRate } from "./db/rates";
import { verifySecret } from "./security";
import { codeOf, event, openEvent, tokenOf } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";

let t: TestServer;
let pos: Device;
beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair();
  await pos.sync([
    openEvent(1, {
      holderName: "María Gómez",
      holderDoc: "V-19.123.456",
      holderWhatsapp: "+584141234567",
    }),
    openEvent(2, { holderName: "María G.", holderDoc: "V-19123456" }),
  ]);
});
afterAll(() => t.close());

describe("GET /api/rates", () => {
  it("serves the owner's rate and marks it stale after a day", async () => {
    const fresh = await fetch(`${t.url}/api/rates`).then((r) => r.json());
    expect(fresh).toMatchObject({ ok: true, bcvRate: 52.75, officialUSDRate: 52.75, stale: false });
    t.clock.ms += 24 * 60 * 60 * 1000 + 1;
    const stale = await fetch(`${t.url}/api/rates`).then((r) => r.json());
    expect(stale).toMatchObject({ ok: true, bcvRate: 52.75, stale: true });
    expect((await pos.state()).bcvSource).toBe("bolotracker_stale");
    await setRate(t.server.ctx.db, 60.5, t.clock.ms);
    const state = await pos.state();
    expect(state).toMatchObject({ bcvRate: 60.5 });
    expect(state.bcvSource).not.toBe("bolotracker_stale");
  });
});

describe("GET /api/booth/account", () => {
  const lookup = (code: string) =>
    pos.get(`/api/booth/account?store=tienda_demo&code=${encodeURIComponent(code)}`);

  it.each([
    ["a typed code", () => Promise.resolve("tb-testaaabzz")],
    ["a signed sticker", () => pos.sticker(codeOf(1), 1, tokenOf(1))],
    ["a receipt link", () => Promise.resolve(`https://pos.kavri.app/t/${tokenOf(1)}`)],
  ])("finds the tab by %s", async (_name, reference) => {
    const { status, body } = await lookup(await reference());
    expect(status).toBe(200);
    expect(body.account).toMatchObject({
      code: codeOf(1),
      holderName: "María Gómez",
      hasIdentityOnFile: true,
      qrVersion: 1,
    });
  });

  it.each([
    ["an unknown code", "TB-ZZZZZZZZZZZZ", 404, "Sticker QR inválido o cuenta inexistente"],
    ["text that is no reference", "hola", 404, "Sticker QR inválido o cuenta inexistente"],
    [
      "a forged sticker",
      `https://pos.kavri.app/t/${tokenOf(1)}#1.TESTAAABZZ.ffffffffffffffff`,
      403,
      "Firma criptográfica del QR inválida o falsificada",
    ],
  ])("refuses %s", async (_name, code, status, error) => {
    expect(await lookup(code)).toEqual({ status, body: { ok: false, error } });
  });
});

describe("GET /api/booth/customer-lookup", () => {
  it("finds a returning customer by document or WhatsApp and counts the visits", async () => {
    const byDoc = await pos.get("/api/booth/customer-lookup?store=tienda_demo&q=19123456");
    expect(byDoc.body).toEqual({
      ok: true,
      found: true,
      customer: { fullName: "María G.", cedula: "V-19123456", whatsapp: "", visitsCount: 2 },
    });
    const byPhone = await pos.get(
      `/api/booth/customer-lookup?store=tienda_demo&q=${encodeURIComponent("0414-1234567")}`,
    );
    expect(byPhone.body).toMatchObject({
      found: true,
      customer: { fullName: "María Gómez", visitsCount: 1 },
    });
    expect((await pos.get("/api/booth/customer-lookup?store=tienda_demo&q=1234")).body).toEqual({
      ok: true,
      found: false,
    });
    expect((await pos.get("/api/booth/customer-lookup?store=tienda_demo&q=55555555")).body).toEqual(
      { ok: true, found: false },
    );
  });
});

describe("supplies", () => {
  const pay = (body: Record<string, unknown>) =>
    pos.post("/api/billing/pay-and-verify", {
      storeId: "tienda_demo",
      orderKind: "ROLL_REORDER",
      paper6PacksQty: 1,
      waterproof6PacksQty: 1,
      paymentRef: "00123456",
      ...body,
    });

  it("checkout info carries the payment data, billing and rate", async () => {
    const { status, body } = await pos.get("/api/billing/checkout-info?store=tienda_demo");
    expect(status).toBe(200);
    expect(body).toMatchObject({
      ok: true,
      pagoMovilConfig: {
        phone: expect.any(String),
        bank: expect.any(String),
        idDoc: expect.any(String),
      },
    });
    expect(body).toHaveProperty("fiscalAddress");
    expect(body).toHaveProperty("whatsapp");
    expect(body.billing).toMatchObject({
      autoRollPlan: "none",
      lowPaperThreshold: 80,
      isLowPaper: false,
    });
    expect(body.bcvRate).toBeGreaterThan(1);
  });

  it("verifies a reference once, adds the stickers and refuses it again with a code", async () => {
    const before = ((await pos.state()).billing as Record<string, number>).estimatedStickersLeft;
    const first = await pay({});
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      ok: true,
      receiptNumber: expect.stringMatching(/^KV-\d{6}$/),
      stickersAdded: 720,
      totalUsd: 25,
    });
    expect(first.body.billing).toMatchObject({
      estimatedStickersLeft: before + 720,
      pendingDeliveriesCount: 1,
    });
    expect(await pay({ paymentRef: " 00123456 " })).toMatchObject({
      status: 409,
      body: { ok: false, code: "REFERENCE_ALREADY_USED" },
    });
  });

  it.each([
    ["a short reference", { paymentRef: "12345" }, 422, "PAYMENT_NOT_FOUND"],
    [
      "no packs",
      { paymentRef: "99999999", paper6PacksQty: 0, waterproof6PacksQty: 0 },
      400,
      "EMPTY_ORDER",
    ],
    ["a fractional quantity", { paymentRef: "99999998", paper6PacksQty: 1.5 }, 400, "INVALID_QTY"],
  ])("refuses %s", async (_name, body, status, code) => {
    expect(await pay(body)).toMatchObject({ status, body: { ok: false, code } });
  });

  it("saves the automatic roll plan", async () => {
    const saved = await pos.post("/api/billing/auto-roll-plan", {
      storeId: "tienda_demo",
      autoRollPlan: "waterproof_6pack",
    });
    expect(saved.body).toMatchObject({
      ok: true,
      billing: { autoRollPlan: "waterproof_6pack", autoRollAddonUsd: 15 },
    });
    expect(
      (
        await pos.post("/api/billing/auto-roll-plan", {
          storeId: "tienda_demo",
          autoRollPlan: "constructor",
        })
      ).status,
    ).toBe(400);
    expect(((await pos.state()).billing as Record<string, unknown>).autoRollPlan).toBe(
      "waterproof_6pack",
    );
  });
});

describe("state", () => {
  it("holds the store's name, role, key, shift, catalog with its bundle, tabs and events", async () => {
    const state = await pos.state();
    expect(state).toMatchObject({
      ok: true,
      merchantId: "tienda_demo",
      role: "POS",
      storeName: expect.stringMatching(/^Caja /),
    });
    expect(String(state.accountSigningKey)).toMatch(/^[0-9a-f]{64}$/);
    expect((state.activeShift as Record<string, unknown>).eventConfig).toMatchObject({
      mode: "STANDARD",
    });
    const items = state.items as Record<string, unknown>[];
    expect(items.length).toBeGreaterThanOrEqual(12);
    expect(items.find((i) => i.id === "polar_six_pack")).toMatchObject({
      packItemId: "cerveza_polar",
      packQty: 6,
      effectivePhysicalStock: 40,
    });
    expect((state.accounts as unknown[]).length).toBe(2);
    expect((state.recentEvents as unknown[]).length).toBe(2);
    // Every event the server sends back reads as a record the booth keeps.
    const { BoothEventRecord, BoothItem, BoothAccount } = await import("../src/core");
    for (const e of state.recentEvents as Record<string, unknown>[])
      expect(BoothEventRecord.fromJson(e).eventId).toBe(e.eventId);
    for (const i of items) expect(BoothItem.fromJson(i).toJson()).toEqual(i);
    for (const a of state.accounts as Record<string, unknown>[])
      expect(BoothAccount.fromJson(a).toJson()).toEqual(a);
  });

  it("keeps only a hash of owner PINs", async () => {
    const sent = openEvent(3, { publicProfileEnabled: true, ownerPin: "4821" });
    await pos.sync([sent]);
    const db = t.server.ctx.db;
    const [{ owner_pin_hash: hash }] = await queryRows<{ owner_pin_hash: string }>(
      db,
      "SELECT owner_pin_hash FROM accounts WHERE code = ?",
      [codeOf(3)],
    );
    expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(verifySecret("4821", hash)).toBe(true);
    expect(verifySecret("4822", hash)).toBe(false);
    const [stored] = await queryRows<{ payload: string; answer: string }>(
      db,
      "SELECT payload, answer FROM events WHERE event_id = ?",
      [sent.eventId],
    );
    expect(JSON.parse(stored.payload)).not.toHaveProperty("ownerPin");
    expect(JSON.parse(stored.payload)).toMatchObject({ accountCode: codeOf(3) });
    expect(JSON.stringify(JSON.parse(stored.answer))).not.toContain('"4821"');
    expect((await pos.state()).accounts).toContainEqual(
      expect.objectContaining({ code: codeOf(3), hasOwnerPin: true }),
    );
  });
});

describe("device last seen", () => {
  it("moves on every ten seconds, not with every request", async () => {
    const booth = await t.pair({ deviceId: "pos_seen" });
    const seen = async () =>
      (await listDevices(t.server.ctx.db, "tienda_demo")).find((d) => d.device_id === "pos_seen")
        ?.last_seen_at;
    t.clock.ms = Math.ceil(t.clock.ms / 60_000) * 60_000 + 60_000;
    await booth.get("/api/booth/state");
    const first = await seen();
    t.clock.ms += 1_000;
    await booth.get("/api/booth/state");
    expect(await seen()).toBe(first);
    t.clock.ms += 8_500;
    await booth.get("/api/booth/state");
    expect(await seen()).toBe(first);
    t.clock.ms += 500;
    await booth.get("/api/booth/state");
    expect(await seen()).not.toBe(first);
  });
});

describe("test mode faults", () => {
  it("makes a route fail, wait or drop for its next requests, then recovers", async () => {
    const set = (fault: Record<string, unknown>) =>
      fetch(`${t.url}/__test/faults`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(fault),
      });
    expect((await set({ route: "/api/booth/sync", status: 503, count: 2 })).status).toBe(200);
    const e = event("STOCK_IN", { itemId: "agua_600", qty: 1 });
    expect((await pos.sync([e])).status).toBe(503);
    expect((await pos.sync([e])).status).toBe(503);
    expect((await pos.sync([e])).status).toBe(200);
    await set({ route: "/api/rates", drop: true });
    await expect(fetch(`${t.url}/api/rates`)).rejects.toThrow();
    expect((await fetch(`${t.url}/api/rates`)).status).toBe(200);
    await set({ route: "/api/rates", delayMs: 300 });
    const started = Date.now();
    await fetch(`${t.url}/api/rates`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect((await set({ route: "rates" })).status).toBe(400);
  });
});
