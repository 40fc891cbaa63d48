/*
 * Runs the two remote lookups through a booth controller against a scripted test server.
 * `lookupAccount` is followed through its outcomes: the server's tab is stored, the server
 * refuses, or the booth answers from its own list. Several cases change the booth from inside the
 * scripted reply, which is the moment when the request is out and the local state can move.
 * `lookupCustomerIdentity` has no local fallback, so its failures all end in null.
 */
import { describe, expect, it } from "vitest";
import { useTabBooths } from "../testing/tabBooths";
import { buildTestBooth, testEvent } from "../testing";
import { codeFor, signedTab, type SignedTab } from "../testing/accountTabs";
import { watchBooth } from "../testing/refusals";

const booths = useTabBooths();
const paired = (tabs: SignedTab[]) => booths.paired(tabs);

/**
 * The balance of 100 cents differs from the 777 the server sends and from the 600 after a top-up,
 * so the figure tells which copy was returned.
 */
const local = signedTab(1, { fields: { balanceCents: 100 } });
/**
 * Gives the tab requests the server received, for checking what was sent and that nothing was
 * sent.
 */
const lookups = () => booths.server.requestsTo("GET /api/booth/account");

describe("lookupAccount", () => {
  // A sticker is a credential, so its whole text is sent, trimmed, and not just the code inside
  // it.
  it("asks the server with the scanned text and takes its tab whole", async () => {
    const c = paired([local]);
    const remote = { ...local.tab.toJson(), balanceCents: 777, holderName: "Del servidor" };
    booths.server.script("GET /api/booth/account", {
      status: 200,
      body: { ok: true, account: remote },
    });
    const outcome = await c.lookupAccount(`  ${local.sticker}  `);
    expect(outcome).toMatchObject({
      ok: true,
      account: { balanceCents: 777, holderName: "Del servidor" },
    });
    expect(c.accounts).toHaveLength(1);
    // The list must hold the very record that is returned, not an equal copy.
    expect(c.accounts[0]).toBe(outcome.account);
    expect(lookups()[0]!.query.get("store")).toBe("store-1");
    expect(lookups()[0]!.query.get("code")).toBe(local.sticker);
    expect(lookups()[0]!.headers["authorization"]).toBe("Bearer kdt1_test-token");
    // The lookup waits for the save before it answers, so the stored document can be read straight
    // away.
    const saved = booths.booth.savedDocument()!;
    expect((saved.accounts as Array<{ balanceCents: number }>)[0]!.balanceCents).toBe(777);
  });

  it("a change queued while the server was asked is not overwritten by its copy", async () => {
    const c = paired([local]);
    // The sync never finishes, which leaves the top-up in the outbox for the rest of the test.
    booths.server.script("POST /api/booth/sync", { hang: true });
    // The reply is a function so that the top-up happens between the request and its answer. It is
    // not awaited, since the hanging sync could hold it up.
    booths.server.script("GET /api/booth/account", () => {
      // The operator tops the tab up while the lookup is out; the server has not seen it.
      void c.topUpAccount(local.sticker, null, "CASH_USD", 5);
      return { status: 200, body: { ok: true, account: local.tab.toJson() } };
    });
    const outcome = await c.lookupAccount(local.sticker);
    // 100 cents plus the 5 dollar top-up make 600. Storing the server's copy would have put the
    // balance back to 100 while the top-up was still queued.
    expect(outcome).toMatchObject({ ok: true, account: { balanceCents: 600, loadedCents: 2500 } });
    expect(c.accounts).toEqual([outcome.account]);
    expect(c.outbox.map((e) => e.eventType)).toEqual(["ACCOUNT_TOPUP"]);
  });

  it("a typed code is sent normalised; a new tab goes to the front", async () => {
    const c = paired([local]);
    const other = signedTab(2);
    // The body has no `ok` flag: status 200 and a readable `account` object are enough.
    booths.server.script("GET /api/booth/account", {
      status: 200,
      body: { account: other.tab.toJson() },
    });
    const outcome = await c.lookupAccount(other.tab.code.toLowerCase().replace("tb-", "tb "));
    expect(lookups()[0]!.query.get("code")).toBe(other.tab.code);
    expect(c.accounts.map((a) => a.code)).toEqual([other.tab.code, local.tab.code]);
    expect(outcome.ok).toBe(true);
  });

  // A 403 or 404 is the server's decision and ends the lookup, even though the tab is in the local
  // list. An error text of blanks counts as missing and gets the standard message.
  it.each<{
    name: string;
    reply: { status?: number; body?: unknown; drop?: boolean };
    error: string;
  }>([
    {
      name: "404 without error",
      reply: { status: 404, body: {} },
      error: "Sticker QR inválido o cuenta inexistente",
    },
    {
      name: "403 with error",
      reply: { status: 403, body: { error: "Sticker revocado" } },
      error: "Sticker revocado",
    },
    {
      name: "404 with a blank error",
      reply: { status: 404, body: { error: " " } },
      error: "Sticker QR inválido o cuenta inexistente",
    },
  ])("server refusal: $name", async ({ reply, error }) => {
    const c = paired([local]);
    booths.server.script("GET /api/booth/account", reply);
    const watch = watchBooth(c);
    watch.expectRefused(await c.lookupAccount(local.sticker), error);
  });

  // None of these is a decision about the tab, so the local copy answers. The 500 row carries an
  // error text that must not reach the operator.
  it.each<{ name: string; reply: { status?: number; body?: unknown; drop?: boolean } }>([
    { name: "500", reply: { status: 500, body: { error: "x" } } },
    { name: "200 without account", reply: { status: 200, body: { ok: true } } },
    { name: "not JSON", reply: { status: 200, body: "<html>" } },
    { name: "no network", reply: { drop: true } },
  ])("falls back to the local tab: $name", async ({ reply }) => {
    const c = paired([local]);
    booths.server.script("GET /api/booth/account", reply);
    expect(await c.lookupAccount(local.sticker)).toMatchObject({ ok: true, account: local.tab });
  });

  it("an answer that arrives after the terminal was unpaired is not stored", async () => {
    const c = paired([]);
    const other = signedTab(3);
    booths.server.script("GET /api/booth/account", () => {
      // Clears the credential while the request is out. The store id stays the same, so comparing
      // store ids alone would not notice and the tab would be stored on an unpaired terminal.
      c.deviceToken = "";
      return { status: 200, body: { account: other.tab.toJson() } };
    });
    expect(await c.lookupAccount(other.sticker)).toMatchObject({ ok: false });
    expect(c.accounts).toHaveLength(0);
  });

  // The message names the normalised code: "tb abcd efgh jklm" is shown as TB-ABCDEFGHJKLM.
  it("offline, an unknown code says so", async () => {
    const c = paired([]);
    booths.server.script("GET /api/booth/account", { drop: true });
    const watch = watchBooth(c);
    watch.expectRefused(
      await c.lookupAccount("tb abcd efgh jklm"),
      "Cuenta TB-ABCDEFGHJKLM no encontrada en memoria local (sin conexión)",
    );
  });

  it("a tab with an unsent change is answered locally and its sticker checked", async () => {
    const c = paired([local]);
    // The event has no envelope code here and points to the tab through the sticker in its
    // payload, which must be enough to keep the lookup local.
    c.outbox = [testEvent("evt_1", "ACCOUNT_TOPUP", { qrPayload: local.sticker })];
    expect(await c.lookupAccount(local.sticker)).toMatchObject({ ok: true, account: local.tab });
    expect(
      await c.lookupAccount(local.sticker.replace(/[0-9a-f]{16}$/, "0000000000000000")),
    ).toMatchObject({
      ok: false,
      error: "Firma criptográfica del QR inválida o falsificada",
    });
    // Counts both calls above: neither the good sticker nor the altered one was sent.
    expect(lookups()).toHaveLength(0);
  });

  it("demo mode never asks", async () => {
    // The code looked up is not in the list, so no pending change could be what holds the request
    // back.
    booths.booth = buildTestBooth({ demo: true, server: booths.server, accounts: [local.tab] });
    expect(await booths.booth.controller.lookupAccount(codeFor(9))).toMatchObject({ ok: false });
    expect(lookups()).toHaveLength(0);
  });

  it("unreadable text", async () => {
    const c = paired([local]);
    const watch = watchBooth(c);
    watch.expectRefused(await c.lookupAccount("hola"), "QR o código TB-... inválido");
  });
});

// The customer is passed on as the server sent it, with no field renamed or dropped.
describe("lookupCustomerIdentity", () => {
  const customer = {
    fullName: "Ana",
    cedula: "V-19123456",
    whatsapp: "+584141234567",
    visitsCount: 3,
  };
  it("returns the server's customer", async () => {
    const c = paired([]);
    booths.server.script("GET /api/booth/customer-lookup", {
      status: 200,
      body: { ok: true, found: true, customer },
    });
    expect(await c.lookupCustomerIdentity(" V-19123456 ")).toEqual(customer);
    const request = booths.server.requestsTo("GET /api/booth/customer-lookup")[0]!;
    expect(request.query.get("q")).toBe("V-19123456");
    expect(request.query.get("store")).toBe("store-1");
  });

  // The 500 row has an otherwise complete body, so the status alone must reject it; the text "Ana"
  // is rejected although both flags are true.
  it.each<{ name: string; reply: { status?: number; body?: unknown; drop?: boolean } }>([
    { name: "not found", reply: { status: 200, body: { ok: true, found: false } } },
    {
      name: "customer not an object",
      reply: { status: 200, body: { ok: true, found: true, customer: "Ana" } },
    },
    { name: "500", reply: { status: 500, body: { ok: true, found: true, customer } } },
    { name: "no network", reply: { drop: true } },
  ])("nothing when $name", async ({ reply }) => {
    const c = paired([]);
    booths.server.script("GET /api/booth/customer-lookup", reply);
    expect(await c.lookupCustomerIdentity("V-19123456")).toBeNull();
  });

  // The text has six characters with its blanks but four once trimmed, and the minimum of five
  // applies to the trimmed text. No request of any kind may go out.
  it("four characters send nothing", async () => {
    const c = paired([]);
    expect(await c.lookupCustomerIdentity(" 1234 ")).toBeNull();
    expect(booths.server.requests).toHaveLength(0);
  });
});
