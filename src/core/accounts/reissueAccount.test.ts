/*
 * Runs the QR reissue through a booth controller against a scripted server. Refusals come first
 * and must leave the booth as it was. Local reissues follow, where a sticker, matching digits or
 * demo mode is enough and the event stays in the outbox or, in demo, is marked synced. The last
 * group covers tabs whose identity only the server holds: the digits are sent during the
 * operation, and the reply decides whether the QR changes. Tab fixtures are shared, while each
 * test builds its own booth.
 */
import { describe, expect, it } from "vitest";
import { useTabBooths } from "../testing/tabBooths";
import { buildTestBooth, testEvent } from "../testing";
import { entriesOf } from "../testing/accountOps";
import { signedTab, TEST_SIGNING_KEY, type SignedTab } from "../testing/accountTabs";
import { computeAccountSig, parseAccountQr } from "./accountQr";
import { watchBooth } from "../testing/refusals";

/**
 * The 503 makes a pull of booth state fail, which the case without a signing key relies on. Tests
 * that need an answer from sync script their own.
 */
const booths = useTabBooths({
  "GET /api/booth/state": { status: 503, body: {} },
  // Background sync passes wait forever, so the outbox stays as the operation left it.
  "POST /api/booth/sync": { hang: true },
});
const paired = (tabs: SignedTab[], key = TEST_SIGNING_KEY) =>
  booths.paired(tabs, { key, printed: { printed: true } });

/**
 * The document ends in 5678, the digits that count as proof in the cases below. Version 4 leaves
 * room for an older sticker, 3, and makes the next one 5.
 */
const withDoc = signedTab(1, { fields: { holderDoc: "V-12.345.678", qrVersion: 4 } });
/**
 * Has neither a local document nor the server's flag, so digits can't be checked anywhere.
 */
const noIdentity = signedTab(2);
/**
 * The flag says that an identity exists, but the digits aren't held locally; this is what sends
 * the operation to the server.
 */
const serverIdentity = signedTab(3, { fields: { hasIdentityOnFile: true } });
/**
 * Sits on the last permitted version, with nearLimit one step below, to test both sides of the
 * limit.
 */
const atLimit = signedTab(4, { fields: { qrVersion: 10000, holderDoc: "V-1234" } });
const nearLimit = signedTab(5, { fields: { qrVersion: 9999, holderDoc: "V-1234" } });
const closedTab = signedTab(6, { fields: { status: "CLOSED", holderDoc: "V-1234" } });
const other = signedTab(7);

describe("reissueAccountQr refusals", () => {
  // Rows use a proof that would otherwise be good where a later rule is the subject, so that the
  // expected message can come only from that rule.
  it.each<{
    name: string;
    make: () => ReturnType<typeof paired>;
    reference: string;
    expected: string;
    last4: string | null;
    error: string;
  }>([
    {
      name: "unreadable reference",
      // Text that can't be read as a code or a sticker is refused before any tab is looked up.
      make: () => paired([withDoc]),
      reference: "no es",
      expected: "",
      last4: null,
      error: "Código de cuenta inválido",
    },
    {
      name: "another tab's sticker",
      // Both tabs exist and the sticker is valid for its own; the refusal comes from the expected
      // code naming the other one.
      make: () => paired([withDoc, other]),
      reference: other.sticker,
      expected: withDoc.tab.code,
      last4: null,
      error: `El QR escaneado (${other.tab.code}) no corresponde a la cuenta ${withDoc.tab.code}`,
    },
    {
      name: "no key and the pull fails",
      // The digits are right, so what stops the reissue is the missing key, which the failing
      // state request can't supply.
      make: () => paired([withDoc], ""),
      reference: withDoc.tab.code,
      expected: withDoc.tab.code,
      last4: "5678",
      error: "Sincroniza la llave QR con el servidor antes de rotar stickers",
    },
    {
      name: "unknown tab",
      // No tabs at all: a well-formed code isn't enough.
      make: () => paired([]),
      reference: withDoc.tab.code,
      expected: "",
      last4: "5678",
      error: "Cuenta no encontrada",
    },
    {
      name: "closed tab",
      // The digits match the document, which leaves the closed status as the reason.
      make: () => paired([closedTab]),
      reference: closedTab.tab.code,
      expected: "",
      last4: "1234",
      error: "No se puede rotar QR de una cuenta cerrada",
    },
    {
      name: "at version 10000",
      // Scans the tab's current sticker, a sufficient proof, so the version limit is what refuses.
      make: () => paired([atLimit]),
      reference: atLimit.sticker,
      expected: "",
      last4: null,
      error: "Límite máximo de rotaciones QR alcanzado para esta cuenta",
    },
    {
      name: "the old sticker of an earlier version",
      // Reissuing checks the scanned sticker like other operations do: version 3 can't authorise
      // the step from 4 to 5.
      make: () => paired([withDoc]),
      reference: withDoc.stickerOf(3),
      expected: "",
      last4: null,
      error: "Sticker QR reemplazado (v3). Usa el sticker más reciente (v4).",
    },
    {
      name: "no identity anywhere",
      make: () => paired([noIdentity]),
      reference: noIdentity.tab.code,
      expected: "",
      last4: "1234",
      error:
        "Sin Cédula ni WhatsApp registrado: escanea el QR viejo o reemite desde el Panel Propietario",
    },
    {
      name: "three digits",
      // "678" is a true ending of the document but too short; four digits are required.
      make: () => paired([withDoc]),
      reference: withDoc.tab.code,
      expected: "",
      last4: "678",
      error: "Confirma los últimos 4 dígitos de la Cédula o WhatsApp del titular",
    },
    {
      name: "wrong digits",
      make: () => paired([withDoc]),
      reference: withDoc.tab.code,
      expected: "",
      last4: "1111",
      error: "Confirma los últimos 4 dígitos de la Cédula o WhatsApp del titular",
    },
    {
      name: "server identity on an unpaired booth",
      // The token is cleared after the booth is built, so the tab and key are present and only the
      // link to the server is gone.
      make: () => {
        const c = paired([serverIdentity]);
        c.deviceToken = "";
        return c;
      },
      reference: serverIdentity.tab.code,
      expected: "",
      last4: "1234",
      error: "Conecta la caja al servidor para validar los últimos 4 dígitos",
    },
  ])("$name", async ({ make, reference, expected, last4, error }) => {
    const c = make();
    // Started before the call, so the booth can be compared with its state prior to the refusal.
    const watch = watchBooth(c);
    watch.expectRefused(await c.reissueAccountQr(reference, expected, last4), error);
  });
});

describe("reissueAccountQr, local", () => {
  it("by the current sticker: version n+1, new signature, the old sticker blocked", async () => {
    const c = paired([withDoc]);
    // Read before the operation because a successful reissue uses up one sticker.
    const left = c.billing.estimatedStickersLeft;
    const outcome = await c.reissueAccountQr(withDoc.sticker, withDoc.tab.code);
    expect(outcome.ok).toBe(true);
    const tab = outcome.account!;
    expect(tab.qrVersion).toBe(5);
    // Recomputed for version 5 instead of copied from the tab, so a bumped version with the old
    // signature would fail.
    expect(tab.qrSig).toBe(computeAccountSig(TEST_SIGNING_KEY, "store-1", tab.code, 5));
    expect(parseAccountQr(tab.qrPayload)).toMatchObject({
      accountCode: tab.code,
      qrVersion: 5,
      qrSig: tab.qrSig,
    });
    // Identity, not equality: the outcome returns the very object now in the controller's list.
    expect(c.accounts[0]).toBe(tab);
    expect(c.billing.estimatedStickersLeft).toBe(left - 1);
    expect(outcome.printOutcome).toMatchObject({ printed: true });
    const event = c.outbox.at(-1)!;
    expect(event).toMatchObject({
      eventType: "ACCOUNT_REISSUE_QR",
      accountCode: tab.code,
      totalUsd: 0,
    });
    // When a sticker is the proof, the payload holds just its text. The account code appears on
    // the event itself, as checked above.
    expect(entriesOf(event.payload)).toEqual([["qrPayload", withDoc.sticker]]);
    const watch = watchBooth(c);
    // The sticker that authorised the reissue is refused as soon as version 5 exists, while the
    // new payload works for a top-up right away.
    watch.expectRefused(
      await c.reissueAccountQr(withDoc.sticker, ""),
      "Sticker QR reemplazado (v4). Usa el sticker más reciente (v5).",
    );
    expect((await c.topUpAccount(tab.qrPayload, null, "CASH_USD", 1)).ok).toBe(true);
  });

  // The dash is dropped before the comparison and from the event: "56-78" is sent as "5678".
  // Without a sticker the payload names the account by its code.
  it("by the last four digits typed with a dash", async () => {
    const c = paired([withDoc]);
    const outcome = await c.reissueAccountQr(withDoc.tab.code, withDoc.tab.code, "56-78");
    expect(outcome.account?.qrVersion).toBe(5);
    expect(entriesOf(c.outbox.at(-1)!.payload)).toEqual([
      ["accountCode", withDoc.tab.code],
      ["verifyLast4", "5678"],
    ]);
  });

  // The limit applies to the version being replaced: 9999 may still move to 10000, and from there
  // the next reissue is refused.
  it("at version 9999 gives 10000", async () => {
    const c = paired([nearLimit]);
    expect((await c.reissueAccountQr(nearLimit.sticker, "")).account?.qrVersion).toBe(10000);
  });

  it("in demo mode a typed code needs no proof and signs with the tab's merchant", async () => {
    // Signed with an empty key for the demo merchant, matching how the expected signature is
    // computed below.
    const t = signedTab(8, { merchantId: "demo_booth", key: "" });
    booths.booth = buildTestBooth({ demo: true, accounts: [t.tab] });
    const outcome = await booths.booth.controller.reissueAccountQr(t.tab.code, t.tab.code);
    expect(outcome.account).toMatchObject({
      qrVersion: 2,
      qrSig: computeAccountSig("", "demo_booth", t.tab.code, 2),
    });
    // In demo the event goes into the history already marked as synced.
    expect(booths.booth.controller.recentEvents[0]).toMatchObject({
      eventType: "ACCOUNT_REISSUE_QR",
      synced: true,
    });
  });
});

describe("reissueAccountQr, verified by the server", () => {
  // Reads the requests the scripted server received, to check what was sent.
  const sent = () => booths.server.requestsTo("POST /api/booth/sync");

  it("sends the digits at once; the server's tab replaces the local one; nothing is queued", async () => {
    const c = paired([serverIdentity]);
    // Values the booth wouldn't produce by itself: the balance and signature show that the
    // server's copy was taken, and the empty qrPayload forces the booth to build one.
    const serverTab = {
      ...serverIdentity.tab.toJson(),
      qrVersion: 2,
      qrSig: "abcdefabcdefabcd",
      qrPayload: "",
      balanceCents: 4242,
    };
    booths.server.script("POST /api/booth/sync", {
      status: 200,
      body: { ok: true, results: [{ ok: true, account: serverTab }] },
    });
    const outcome = await c.reissueAccountQr(
      serverIdentity.tab.code,
      serverIdentity.tab.code,
      "1234",
    );
    expect(outcome.ok).toBe(true);
    const tab = outcome.account!;
    expect(tab).toMatchObject({ qrVersion: 2, qrSig: "abcdefabcdefabcd", balanceCents: 4242 });
    // The server sent no payload: the booth writes it from the server's signature.
    expect(parseAccountQr(tab.qrPayload)).toMatchObject({
      qrVersion: 2,
      qrSig: "abcdefabcdefabcd",
    });
    // The server has already handled the event, so queueing it would send it a second time.
    expect(c.outbox).toHaveLength(0);
    const body = sent()[0]!.body as {
      events: Array<{ eventId: string; eventType: string; payload: unknown }>;
    };
    expect(body.events[0]).toMatchObject({
      eventType: "ACCOUNT_REISSUE_QR",
      payload: { accountCode: tab.code, verifyLast4: "1234" },
    });
    // The history entry carries the same eventId as the request, so both refer to a single event.
    expect(c.recentEvents[0]).toMatchObject({
      eventId: body.events[0]!.eventId,
      synced: true,
      accountCode: tab.code,
      totalUsd: 0,
    });
    expect(outcome.printOutcome).toMatchObject({ printed: true });
  });

  it("keeps the history at 100 entries, the reissue first", async () => {
    const c = paired([serverIdentity]);
    // Fills the history to its limit with old_0 to old_99. Adding one in front pushes old_99 out,
    // which leaves old_98 at index 99.
    c.recentEvents = Array.from({ length: 100 }, (_, i) =>
      testEvent(`old_${i}`, "ACCOUNT_TOPUP", {}),
    );
    booths.server.script("POST /api/booth/sync", {
      status: 200,
      body: { ok: true, results: [{ ok: true, account: serverIdentity.tab.toJson() }] },
    });
    const outcome = await c.reissueAccountQr(
      serverIdentity.tab.code,
      serverIdentity.tab.code,
      "1234",
    );
    expect(outcome.ok).toBe(true);
    expect(c.recentEvents).toHaveLength(100);
    expect(c.recentEvents[0]!.eventType).toBe("ACCOUNT_REISSUE_QR");
    expect(c.recentEvents[99]!.eventId).toBe("old_98");
  });

  it("a tab with changes in the outbox keeps them and takes only the new QR", async () => {
    const c = paired([serverIdentity]);
    // An unsent top-up means the local balance may be ahead of the server's, so replacing the
    // whole tab would lose it.
    c.outbox = [testEvent("evt_x", "ACCOUNT_TOPUP", { accountCode: serverIdentity.tab.code })];
    // Balance 1 is a marker: if it showed up in the outcome, the server's copy would have
    // overwritten the local changes.
    const serverTab = {
      ...serverIdentity.tab.toJson(),
      qrVersion: 2,
      qrSig: "abcdefabcdefabcd",
      balanceCents: 1,
    };
    booths.server.script("POST /api/booth/sync", {
      status: 200,
      body: { ok: true, results: [{ ok: true, account: serverTab }] },
    });
    const outcome = await c.reissueAccountQr(serverIdentity.tab.code, "", "1234");
    expect(outcome.account).toMatchObject({
      qrVersion: 2,
      qrSig: "abcdefabcdefabcd",
      balanceCents: serverIdentity.tab.balanceCents,
    });
  });

  // An accepted result without an account still confirms the digits, and the booth then makes
  // version 2 with its own key.
  it("without the server's tab, signs locally", async () => {
    const c = paired([serverIdentity]);
    booths.server.script("POST /api/booth/sync", {
      status: 200,
      body: { ok: true, results: [{ ok: true }] },
    });
    const outcome = await c.reissueAccountQr(serverIdentity.tab.code, "", "1234");
    expect(outcome.account).toMatchObject({
      qrVersion: 2,
      qrSig: computeAccountSig(TEST_SIGNING_KEY, "store-1", serverIdentity.tab.code, 2),
    });
  });

  // The server's own text is shown when it sends one. Otherwise the message depends on the
  // failure: an HTTP error names its status, a refused result blames the digits, and a dropped
  // connection suggests scanning the old QR.
  it.each<{
    name: string;
    reply: { status?: number; body?: unknown; drop?: boolean };
    error: string;
  }>([
    {
      name: "403 with text",
      reply: { status: 403, body: { ok: false, error: "Dígitos incorrectos" } },
      error: "Dígitos incorrectos",
    },
    {
      name: "500 without text",
      reply: { status: 500, body: {} },
      error: "No se pudo validar la identidad con el servidor (HTTP 500)",
    },
    {
      name: "result refused without text",
      reply: { status: 200, body: { ok: true, results: [{ ok: false }] } },
      error: "Los últimos 4 dígitos no coinciden con el titular",
    },
    {
      name: "no network",
      reply: { drop: true },
      error: "Sin conexión al servidor para validar los últimos 4 dígitos. Escanea el QR viejo.",
    },
  ])("$name", async ({ reply, error }) => {
    const c = paired([serverIdentity]);
    booths.server.script("POST /api/booth/sync", reply);
    const watch = watchBooth(c);
    // The failed check must not fall back to a local reissue or leave an event behind for later.
    watch.expectRefused(await c.reissueAccountQr(serverIdentity.tab.code, "", "1234"), error);
  });

  it("an answer after the terminal was unpaired changes nothing", async () => {
    const c = paired([serverIdentity]);
    // A function as reply runs while the request is pending, so the token is already gone when the
    // controller receives a positive answer.
    booths.server.script("POST /api/booth/sync", () => {
      c.deviceToken = "";
      return { status: 200, body: { ok: true, results: [{ ok: true }] } };
    });
    const watch = watchBooth(c);
    // The session has to be compared again after the wait; otherwise an approval obtained under
    // the old pairing would still rotate the QR.
    watch.expectRefused(
      await c.reissueAccountQr(serverIdentity.tab.code, "", "1234"),
      "La sesión cambió mientras se rotaba el QR",
    );
  });
});
