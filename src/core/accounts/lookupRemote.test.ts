import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildTestBooth,
  startScriptedServer,
  testEvent,
  type ScriptedServer,
  type TestBooth,
} from "../testing";
import { tabState } from "../testing/accountOps";
import { codeFor, signedTab, TEST_SIGNING_KEY, type SignedTab } from "../testing/accountTabs";

let server: ScriptedServer;
let booth: TestBooth;

beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  booth?.controller.dispose();
  await server.close();
});

function paired(tabs: SignedTab[]) {
  booth = buildTestBooth({ server, accounts: tabs.map((t) => t.tab) });
  booth.controller.accountSigningKey = TEST_SIGNING_KEY;
  return booth.controller;
}

const local = signedTab(1, { fields: { balanceCents: 100 } });
const lookups = () => server.requestsTo("GET /api/booth/account");

describe("lookupAccount", () => {
  it("asks the server with the scanned text and takes its tab whole", async () => {
    const c = paired([local]);
    const remote = { ...local.tab.toJson(), balanceCents: 777, holderName: "Del servidor" };
    server.script("GET /api/booth/account", { status: 200, body: { ok: true, account: remote } });
    const outcome = await c.lookupAccount(`  ${local.sticker}  `);
    expect(outcome).toMatchObject({
      ok: true,
      account: { balanceCents: 777, holderName: "Del servidor" },
    });
    expect(c.accounts).toHaveLength(1);
    expect(c.accounts[0]).toBe(outcome.account);
    expect(lookups()[0]!.query.get("store")).toBe("store-1");
    expect(lookups()[0]!.query.get("code")).toBe(local.sticker);
    expect(lookups()[0]!.headers["authorization"]).toBe("Bearer kdt1_test-token");
    const saved = booth.savedDocument()!;
    expect((saved.accounts as Array<{ balanceCents: number }>)[0]!.balanceCents).toBe(777);
  });

  it("a typed code is sent normalised; a new tab goes to the front", async () => {
    const c = paired([local]);
    const other = signedTab(2);
    server.script("GET /api/booth/account", { status: 200, body: { account: other.tab.toJson() } });
    const outcome = await c.lookupAccount(other.tab.code.toLowerCase().replace("tb-", "tb "));
    expect(lookups()[0]!.query.get("code")).toBe(other.tab.code);
    expect(c.accounts.map((a) => a.code)).toEqual([other.tab.code, local.tab.code]);
    expect(outcome.ok).toBe(true);
  });

  it.each<[string, { status?: number; body?: unknown; drop?: boolean }, string]>([
    ["404 without error", { status: 404, body: {} }, "Sticker QR inválido o cuenta inexistente"],
    ["403 with error", { status: 403, body: { error: "Sticker revocado" } }, "Sticker revocado"],
    [
      "404 with a blank error",
      { status: 404, body: { error: " " } },
      "Sticker QR inválido o cuenta inexistente",
    ],
  ])("server refusal: %s", async (_name, reply, error) => {
    const c = paired([local]);
    server.script("GET /api/booth/account", reply);
    const before = tabState(c);
    expect(await c.lookupAccount(local.sticker)).toMatchObject({ ok: false, error });
    expect(tabState(c)).toEqual(before);
  });

  it.each<[string, { status?: number; body?: unknown; drop?: boolean }]>([
    ["500", { status: 500, body: { error: "x" } }],
    ["200 without account", { status: 200, body: { ok: true } }],
    ["not JSON", { status: 200, body: "<html>" }],
    ["no network", { drop: true }],
  ])("falls back to the local tab: %s", async (_name, reply) => {
    const c = paired([local]);
    server.script("GET /api/booth/account", reply);
    expect(await c.lookupAccount(local.sticker)).toMatchObject({ ok: true, account: local.tab });
  });

  it("an answer that arrives after the terminal was unpaired is not stored", async () => {
    const c = paired([]);
    const other = signedTab(3);
    server.script("GET /api/booth/account", () => {
      c.deviceToken = "";
      return { status: 200, body: { account: other.tab.toJson() } };
    });
    expect(await c.lookupAccount(other.sticker)).toMatchObject({ ok: false });
    expect(c.accounts).toHaveLength(0);
  });

  it("offline, an unknown code says so", async () => {
    const c = paired([]);
    server.script("GET /api/booth/account", { drop: true });
    expect(await c.lookupAccount("tb abcd efgh jklm")).toMatchObject({
      ok: false,
      error: "Cuenta TB-ABCDEFGHJKLM no encontrada en memoria local (sin conexión)",
    });
  });

  it("a tab with an unsent change is answered locally and its sticker checked", async () => {
    const c = paired([local]);
    c.outbox = [testEvent("evt_1", "ACCOUNT_TOPUP", { qrPayload: local.sticker })];
    expect(await c.lookupAccount(local.sticker)).toMatchObject({ ok: true, account: local.tab });
    expect(
      await c.lookupAccount(local.sticker.replace(/[0-9a-f]{16}$/, "0000000000000000")),
    ).toMatchObject({
      ok: false,
      error: "Firma criptográfica del QR inválida o falsificada",
    });
    expect(lookups()).toHaveLength(0);
  });

  it("demo mode never asks", async () => {
    booth = buildTestBooth({ demo: true, server, accounts: [local.tab] });
    expect(await booth.controller.lookupAccount(codeFor(9))).toMatchObject({ ok: false });
    expect(lookups()).toHaveLength(0);
  });

  it("unreadable text", async () => {
    const c = paired([local]);
    expect(await c.lookupAccount("hola")).toMatchObject({
      ok: false,
      error: "QR o código TB-... inválido",
    });
  });
});

describe("lookupCustomerIdentity", () => {
  const customer = {
    fullName: "Ana",
    cedula: "V-19123456",
    whatsapp: "+584141234567",
    visitsCount: 3,
  };
  it("returns the server's customer", async () => {
    const c = paired([]);
    server.script("GET /api/booth/customer-lookup", {
      status: 200,
      body: { ok: true, found: true, customer },
    });
    expect(await c.lookupCustomerIdentity(" V-19123456 ")).toEqual(customer);
    const request = server.requestsTo("GET /api/booth/customer-lookup")[0]!;
    expect(request.query.get("q")).toBe("V-19123456");
    expect(request.query.get("store")).toBe("store-1");
  });

  it.each<[string, { status?: number; body?: unknown; drop?: boolean }]>([
    ["not found", { status: 200, body: { ok: true, found: false } }],
    ["customer not an object", { status: 200, body: { ok: true, found: true, customer: "Ana" } }],
    ["500", { status: 500, body: { ok: true, found: true, customer } }],
    ["no network", { drop: true }],
  ])("nothing when %s", async (_name, reply) => {
    const c = paired([]);
    server.script("GET /api/booth/customer-lookup", reply);
    expect(await c.lookupCustomerIdentity("V-19123456")).toBeNull();
  });

  it("four characters send nothing", async () => {
    const c = paired([]);
    expect(await c.lookupCustomerIdentity(" 1234 ")).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
