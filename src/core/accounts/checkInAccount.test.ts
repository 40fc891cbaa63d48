/*
 * Runs check-in end to end through a test booth whose server is scripted per case, then looks at
 * the outcome, the booth's tabs, its outbox and the requests sent. Online cases answer the sync
 * POST, offline cases drop it, the time-out case leaves it hanging, and demo cases build a booth
 * of their own. The signed tabs are built once and shared by the cases. A case has to script the
 * server before it calls check-in, because the request goes out during that call.
 */
import { describe, expect, it } from "vitest";
import { useTabBooths } from "../testing/tabBooths";
import { buildTestBooth, waitUntil } from "../testing";
import { entriesOf } from "../testing/accountOps";
import { codeFor, signedTab, TEST_SIGNING_KEY, type SignedTab } from "../testing/accountTabs";
import { watchBooth } from "../testing/refusals";

/**
 * State requests get a 503 with an empty body, so the server data a case works with is what it
 * scripts itself.
 */
const booths = useTabBooths({ "GET /api/booth/state": { status: 503, body: {} } });

/**
 * PRE_SOLD with no entry time is the state that may still enter; admission fills in both fields.
 */
const preSold = signedTab(1, { fields: { checkinStatus: "PRE_SOLD", checkedInAt: null } });
/**
 * Built without overrides: the cases below expect it to be refused as already admitted, so the
 * default signed tab must not be PRE_SOLD.
 */
const admitted = signedTab(2);
/**
 * Still PRE_SOLD, so a refusal can come only from the CLOSED status.
 */
const closedPass = signedTab(3, { fields: { checkinStatus: "PRE_SOLD", status: "CLOSED" } });

/**
 * Gives a paired booth whose sticker print reports success. Passing an empty key builds a booth
 * that holds no signing key.
 */
const paired = (tabs: SignedTab[], key = TEST_SIGNING_KEY) =>
  booths.paired(tabs, { key, printed: { printed: true } });

/**
 * A function, so that each call lists the check-in requests received up to that moment.
 */
const checkIns = () => booths.server.requestsTo("POST /api/booth/sync");

describe("checkInAccount, online", () => {
  it("sends one event at once, then admits with the server's tab and sticker figure", async () => {
    const c = paired([preSold]);
    // The balance of 999 cents marks this copy as the server's, so the checks below can tell which
    // tab was kept.
    const serverTab = {
      ...preSold.tab.toJson(),
      checkinStatus: "ADMITTED",
      checkedInAt: "2026-12-20T12:00:00.000",
      balanceCents: 999,
    };
    // A negative estimate is sent on purpose: readCheckInAnswer raises -5 to 0 before the booth
    // stores it.
    booths.server.script("POST /api/booth/sync", {
      status: 200,
      body: { ok: true, results: [{ ok: true, account: serverTab, estimatedStickersLeft: -5 }] },
    });
    // The blanks around the sticker must be trimmed before parsing, and the payload checked below
    // must hold the bare sticker text.
    const outcome = await c.checkInAccount(` ${preSold.sticker} `);
    expect(outcome.ok).toBe(true);
    expect(outcome.account).toMatchObject({ checkinStatus: "ADMITTED", balanceCents: 999 });
    expect(outcome.printOutcome).toMatchObject({ printed: true });
    // Compares identity: the tab handed back is the same object the booth now holds, not an equal
    // copy.
    expect(c.accounts[0]).toBe(outcome.account);
    // The server's figure replaces the local count, with no further sticker taken off it; 0 also
    // counts as low paper.
    expect(c.billing).toMatchObject({ estimatedStickersLeft: 0, isLowPaper: true });
    // The server has already answered for this event, so nothing is left to sync.
    expect(c.outbox).toHaveLength(0);

    const [request] = checkIns();
    expect(request!.headers["authorization"]).toBe("Bearer kdt1_test-token");
    const body = request!.body as {
      storeId: string;
      deviceId: string;
      events: Array<Record<string, unknown>>;
    };
    // Comparing the key list fixes the order of the fields as well as their names, and fails if
    // one is added.
    expect(Object.keys(body)).toEqual(["storeId", "deviceId", "events"]);
    expect(body).toMatchObject({ storeId: "store-1", deviceId: "dev-1" });
    expect(body.events).toHaveLength(1);
    expect(Object.keys(body.events[0]!)).toEqual(["eventId", "eventType", "payload"]);
    expect(body.events[0]).toMatchObject({
      eventType: "ACCOUNT_CHECKIN",
      payload: { qrPayload: preSold.sticker },
    });
    // The prefix is the idPrefix that checkInAccount passes to sendEventNow; after it come digits,
    // then 4 and 8 hex digits.
    expect(String(body.events[0]!.eventId)).toMatch(/^chk_\d+_[0-9a-f]{4}_[0-9a-f]{8}$/);
  });

  it("a tab with changes still queued is admitted as the booth holds it", async () => {
    const c = paired([preSold]);
    // Storing this copy would lose the queued top-up, since its balance of 999 knows nothing of
    // it.
    const serverTab = { ...preSold.tab.toJson(), checkinStatus: "ADMITTED", balanceCents: 999 };
    // The top-up and the check-in go to the same endpoint, so the script tells them apart by the
    // type of the first event.
    booths.server.script("POST /api/booth/sync", (request) => {
      const [event] = (request.body as { events: Array<{ eventType: string }> }).events;
      // The top-up waits in the outbox; only the check-in is answered.
      return event?.eventType === "ACCOUNT_CHECKIN"
        ? { status: 200, body: { ok: true, results: [{ ok: true, account: serverTab }] } }
        : { hang: true };
    });
    expect((await c.topUpAccount(preSold.sticker, null, "CASH_USD", 5)).ok).toBe(true);
    const outcome = await c.checkInAccount(preSold.sticker);
    // The top-up of 5 dollars adds 500 cents to the local balance, and admission leaves that sum
    // alone. Seeing 999 here would mean the server's copy had won.
    expect(outcome.account).toMatchObject({
      checkinStatus: "ADMITTED",
      balanceCents: preSold.tab.balanceCents + 500,
    });
    // The admitted tab replaces the old one; the list must not end up holding both.
    expect(c.accounts).toEqual([outcome.account]);
    expect(c.outbox.map((e) => e.eventType)).toEqual(["ACCOUNT_TOPUP"]);
  });

  it("without the server's tab, admits the local one and burns a sticker", async () => {
    const c = paired([preSold]);
    // Read before the check-in: without an estimate in the answer, the booth lowers its own count
    // by one.
    const left = c.billing.estimatedStickersLeft;
    booths.server.script("POST /api/booth/sync", {
      status: 200,
      body: { ok: true, results: [{ ok: true }] },
    });
    const outcome = await c.checkInAccount(preSold.tab.code);
    expect(outcome.account).toMatchObject({ code: preSold.tab.code, checkinStatus: "ADMITTED" });
    // Both times come from the single stamp taken at the start of the check-in.
    expect(outcome.account!.checkedInAt).toBe(outcome.account!.updatedAt);
    expect(c.billing.estimatedStickersLeft).toBe(left - 1);
    // A typed code travels as accountCode; only a scanned credential or a receipt link is sent as
    // qrPayload.
    expect(
      (checkIns()[0]!.body as { events: Array<{ payload: unknown }> }).events[0]!.payload,
    ).toEqual({ accountCode: preSold.tab.code });
  });

  it("an unreadable server copy counts as none: the local tab is admitted", async () => {
    const c = paired([preSold]);
    // The account is still a JSON object, so readCheckInAnswer passes it on; it is the text in
    // qrVersion that makes readAccountJson give null later.
    const unreadable = { ...preSold.tab.toJson(), checkinStatus: "ADMITTED", qrVersion: "dos" };
    booths.server.script("POST /api/booth/sync", {
      status: 200,
      body: { ok: true, results: [{ ok: true, account: unreadable }] },
    });
    const outcome = await c.checkInAccount(preSold.sticker);
    expect(outcome.ok).toBe(true);
    expect(outcome.account).toMatchObject({
      code: preSold.tab.code,
      checkinStatus: "ADMITTED",
      qrVersion: preSold.tab.qrVersion,
    });
    expect(c.accounts).toEqual([outcome.account]);
  });

  // The third case is refused although the server said ok: neither side can supply a tab, so there
  // is nothing to store or print.
  it.each<{ name: string; status: number; body: unknown; error: string }>([
    {
      name: "refused with the server's text",
      status: 200,
      body: { ok: true, results: [{ ok: false, error: "Pase ya usado" }] },
      error: "Pase ya usado",
    },
    {
      name: "refused without text",
      status: 200,
      body: { ok: true, results: [{ ok: false }] },
      error: "Este pase ya ingresó o es inválido",
    },
    {
      name: "ok without tab for a tab not held here",
      status: 200,
      body: { ok: true, results: [{ ok: true }] },
      error: "El servidor no devolvió los datos del pase",
    },
    { name: "500 with error text", status: 500, body: { error: "Caída" }, error: "Caída" },
    {
      name: "502 not JSON",
      status: 502,
      body: "<html>bad gateway</html>",
      error: "No se pudo validar la entrada (HTTP 502)",
    },
  ])("$name", async ({ status, body, error }) => {
    // The booth holds no tabs, so the expected text cannot come from a local check of the tab's
    // state.
    const c = paired([]);
    booths.server.script("POST /api/booth/sync", { status, body });
    const watch = watchBooth(c);
    watch.expectRefused(await c.checkInAccount(codeFor(50)), error);
  });

  // Online, the local status is not consulted before asking. The short text expected here is the
  // server's; the local refusal would also quote the tab's code.
  it("a tab already admitted: the server's refusal is final", async () => {
    const c = paired([admitted]);
    booths.server.script("POST /api/booth/sync", {
      status: 200,
      body: { ok: true, results: [{ ok: false, error: "Ya ingresó" }] },
    });
    const watch = watchBooth(c);
    watch.expectRefused(await c.checkInAccount(admitted.sticker), "Ya ingresó");
  });

  it("an answer after the terminal was unpaired stores nothing", async () => {
    const c = paired([preSold]);
    // The script runs while the request is in flight, so the store changes between sending and
    // reading the answer. The answer itself is a success, which leaves the changed store as the
    // reason for the refusal.
    booths.server.script("POST /api/booth/sync", () => {
      c.storeId = "store-2";
      return { status: 200, body: { ok: true, results: [{ ok: true }] } };
    });
    const watch = watchBooth(c);
    watch.expectRefused(
      await c.checkInAccount(preSold.sticker),
      "La sesión cambió durante el check-in",
    );
  });

  it("an unpaired terminal is refused before asking", async () => {
    // The shared server is passed in even though the booth is unpaired, so that the count below
    // can show that no request reached it.
    booths.booth = buildTestBooth({
      paired: false,
      server: booths.server,
      accounts: [preSold.tab],
    });
    const watch = watchBooth(booths.booth.controller);
    watch.expectRefused(
      await booths.booth.controller.checkInAccount(preSold.sticker),
      "Vincula la caja POS antes de validar entradas",
    );
    expect(checkIns()).toHaveLength(0);
  });
});

describe("checkInAccount, offline", () => {
  // The forged sticker keeps its code and has only its last 16 hex digits replaced. The tab is
  // therefore found and passes the state checks, and the refusal comes from checking the
  // signature.
  it.each<{ name: string; tabs: SignedTab[]; key: string; reference: string; error: string }>([
    {
      name: "no local tab",
      tabs: [],
      key: TEST_SIGNING_KEY,
      reference: codeFor(60),
      error: "Sin conexión al servidor para validar este pase de pre-venta.",
    },
    {
      name: "closed",
      tabs: [closedPass],
      key: TEST_SIGNING_KEY,
      reference: closedPass.sticker,
      error: `La cuenta ${closedPass.tab.code} está cerrada`,
    },
    {
      name: "already admitted",
      tabs: [admitted],
      key: TEST_SIGNING_KEY,
      reference: admitted.sticker,
      error: `Este pase (${admitted.tab.code}) ya ingresó al evento.`,
    },
    {
      name: "a typed code without the key",
      tabs: [preSold],
      key: "",
      reference: preSold.tab.code,
      error: "Sin conexión al servidor para validar este pase de pre-venta.",
    },
    {
      name: "a forged sticker",
      tabs: [preSold],
      key: TEST_SIGNING_KEY,
      reference: preSold.sticker.replace(/\.[0-9a-f]{16}$/, ".0000000000000000"),
      error: "Firma criptográfica del QR inválida o falsificada",
    },
  ])("refuses: $name", async ({ tabs, key, reference, error }) => {
    const c = paired(tabs, key);
    // A dropped request counts as not reached, which is what sends check-in to the local decision;
    // an error status would be refused instead.
    booths.server.script("POST /api/booth/sync", { drop: true });
    const watch = watchBooth(c);
    watch.expectRefused(await c.checkInAccount(reference), error);
  });

  // Either proof is enough offline: the signing key, or a scanned credential. Each case has just
  // one of the two.
  it.each<{ name: string; key: string; reference: () => string }>([
    { name: "a typed code with the key", key: TEST_SIGNING_KEY, reference: () => preSold.tab.code },
    {
      name: "a scanned sticker without the key (checked against the stored signature)",
      key: "",
      reference: () => preSold.sticker,
    },
  ])("admits $name and queues the event under the id it sent", async ({ key, reference }) => {
    const c = paired([preSold], key);
    booths.server.script("POST /api/booth/sync", { drop: true });
    const outcome = await c.checkInAccount(reference());
    expect(outcome.ok).toBe(true);
    expect(outcome.account).toMatchObject({ checkinStatus: "ADMITTED" });
    // The id is taken from the request that was dropped, then looked up in the outbox. If a new id
    // were made for the queue, the lookup would find nothing.
    const sentId = (checkIns()[0]!.body as { events: Array<{ eventId: string }> }).events[0]!
      .eventId;
    const queued = c.outbox.find((e) => e.eventId === sentId)!;
    expect(queued).toMatchObject({
      eventType: "ACCOUNT_CHECKIN",
      accountCode: preSold.tab.code,
      totalUsd: 0,
      synced: false,
    });
    // The history holds the same event at its head, so the operator's list and the outbox agree.
    expect(c.recentEvents[0]).toEqual(queued);
    expect(outcome.printOutcome).toMatchObject({ printed: true });
    // The save is awaited before check-in returns, so the queued event must already be in the
    // saved document here.
    const saved = booths.booth.savedDocument()!;
    expect(JSON.stringify(saved.outbox)).toContain(sentId);
  });
});

describe("checkInAccount, time-out", () => {
  it("waits 8 seconds for the server, then decides locally", async () => {
    const c = paired([preSold]);
    booths.server.script("POST /api/booth/sync", { hang: true });
    // The flag shows whether check-in has finished without awaiting it, which would block while
    // the test's clock stands still.
    let settled = false;
    const pending = c.checkInAccount(preSold.sticker).then((outcome) => {
      settled = true;
      return outcome;
    });
    // The clock may move only once the request is out, or the wait would not be measured from the
    // sending.
    await waitUntil(() => checkIns().length === 1);
    // Tests both sides of the limit: still waiting at 7,999 ms, decided at 7,999 + 1 = 8,000 ms.
    await booths.booth.timers.advance(7_999);
    expect(settled).toBe(false);
    await booths.booth.timers.advance(1);
    const outcome = await pending;
    expect(outcome).toMatchObject({ ok: true, account: { checkinStatus: "ADMITTED" } });
    expect(c.outbox.map((e) => e.eventType)).toEqual(["ACCOUNT_CHECKIN"]);
  });
});

describe("checkInAccount, demo mode", () => {
  // No server and no signing key are given, because demo mode decides from the local tabs alone.
  function demo(tabs: SignedTab[]) {
    booths.booth = buildTestBooth({ demo: true, accounts: tabs.map((t) => t.tab) });
    return booths.booth.controller;
  }
  // The first reference is a link path; the error quotes ZZZZZ2222, which shows that the code was
  // taken out of it.
  it.each<{ name: string; tabs: SignedTab[]; reference: string; error: string }>([
    {
      name: "no local tab",
      tabs: [],
      reference: "/p/ZZZZZ2222",
      error: "Pase ZZZZZ2222 no encontrado en Demo",
    },
    {
      name: "already admitted",
      tabs: [admitted],
      reference: admitted.tab.code,
      error: `Este pase (${admitted.tab.code}) ya ingresó al evento.`,
    },
    {
      name: "closed",
      tabs: [closedPass],
      reference: closedPass.tab.code,
      error: `La cuenta ${closedPass.tab.code} está cerrada`,
    },
  ])("refuses: $name", async ({ tabs, reference, error }) => {
    const c = demo(tabs);
    const watch = watchBooth(c);
    watch.expectRefused(await c.checkInAccount(reference), error);
  });

  it("admits locally and records the event as synced", async () => {
    const c = demo([preSold]);
    const stickersBefore = c.billing.estimatedStickersLeft;
    const outcome = await c.checkInAccount(preSold.tab.code);
    expect(outcome.account).toMatchObject({ checkinStatus: "ADMITTED" });
    // The admitted guest's sticker comes off the demo roll too.
    expect(c.billing.estimatedStickersLeft).toBe(stickersBefore - 1);
    expect(c.recentEvents[0]).toMatchObject({
      eventType: "ACCOUNT_CHECKIN",
      synced: true,
      accountCode: preSold.tab.code,
    });
    expect(entriesOf(c.recentEvents[0]!.payload)).toEqual([["accountCode", preSold.tab.code]]);
    // A sticker that did not print leaves the admission standing; the print result is only
    // reported beside it.
    expect(outcome.printOutcome).toMatchObject({ printed: false });
  });
});

describe("checkInAccount, scanner-only and bad references", () => {
  it("refuses a dispatch point and unreadable text", async () => {
    // The role is checked before the reference is parsed, so the text "x" plays no part in this
    // refusal.
    booths.booth = buildTestBooth({ server: booths.server, role: "SCANNER" });
    expect(await booths.booth.controller.checkInAccount("x")).toMatchObject({
      error:
        "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
    });
    // The same booth becomes a POS, so the next call gets past the role check and is refused for
    // its blank text.
    booths.booth.controller.deviceRole = "POS";
    expect(await booths.booth.controller.checkInAccount("   ")).toMatchObject({
      error: "QR o código de pase inválido",
    });
  });
});
