/*
 * Drives reissueAccountQr on a paired booth down the path where the tab holds no digits of its
 * own, so the sync answer decides the outcome. Each case scripts that answer, reissues with the
 * digits 1234, then compares the returned tab, and in places the booth's list or history, with
 * what the server sent. The scripts cover a balance changed during the request, server tabs
 * lacking a signature, sticker text or store, identity facts with changes still queued, and
 * answers that must be refused. A script has to be in place before the reissue starts, because the
 * default sync reply hangs.
 */
import { describe, expect, it } from "vitest";
import type { ScriptedReply } from "../testing/scriptedServer";
import { signedTab, TEST_SIGNING_KEY } from "../testing/accountTabs";
import { testEvent } from "../testing";
import { useTabBooths } from "../testing/tabBooths";
import { watchBooth } from "../testing/refusals";
import { computeAccountSig, parseAccountQr } from "./accountQr";

// The reissue proved by digits only the server holds: what the booth keeps when the answer is
// late, thin or not an answer at all.
const booths = useTabBooths({
  "GET /api/booth/state": { status: 503, body: {} },
  "POST /api/booth/sync": { hang: true },
});
/**
 * An identity on file without local digits is what makes decideReissueProof answer "server";
 * digits on the tab itself would be compared locally. The 2000 cents are the starting point for
 * the balances expected below.
 */
const tab = signedTab(3, { fields: { hasIdentityOnFile: true, balanceCents: 2000 } });
const code = tab.tab.code;
const sync = "POST /api/booth/sync";
const paired = () => booths.paired([tab], { printed: { printed: true } });

describe("reissueAccountQr verified by the server", () => {
  // The two results take different branches. Without an account the booth signs version 2 itself
  // through resign; with one, the queued top-up counts as a pending change, so the server's QR
  // fields are copied onto the local tab.
  it.each<{ name: string; result: Record<string, unknown> }>([
    { name: "without the server's tab", result: { ok: true } },
    {
      name: "with the server's tab",
      result: {
        ok: true,
        account: { ...tab.tab.toJson(), qrVersion: 2, qrSig: "abcdefabcdefabcd" },
      },
    },
  ])("a top-up made while the server decides is kept ($name)", async ({ result }) => {
    const c = paired();
    let topUp: Promise<unknown> = Promise.resolve();
    // The top-up runs inside the reply function, after the request has left and before its answer
    // is read. The tab the reissue started with is therefore out of date when the answer arrives.
    booths.server.script(sync, () => {
      topUp = c.topUpAccount(tab.sticker, null, "CASH_USD", 5);
      return { status: 200, body: { ok: true, results: [result] } };
    });
    const outcome = await c.reissueAccountQr(code, "", "1234");
    await topUp;
    expect(outcome.ok).toBe(true);
    // 2000 cents plus a top-up of 5 dollars gives 2500. Taking the server's tab whole would bring
    // back 2000, since its JSON was made before the top-up.
    expect(outcome.account).toMatchObject({ qrVersion: 2, balanceCents: 2500, loadedCents: 2500 });
    // A single entry shows that the reissued tab replaced the old one instead of being added
    // beside it.
    expect(c.accounts).toEqual([outcome.account]);
  });

  it("a server tab without a signature gets the booth's, on the tab and in its sticker", async () => {
    const c = paired();
    // The empty qrPayload makes the booth build the sticker text, and the empty qrSig makes it
    // compute the signature first.
    const serverTab = { ...tab.tab.toJson(), qrVersion: 2, qrSig: "", qrPayload: "" };
    booths.server.script(sync, {
      status: 200,
      body: { ok: true, results: [{ ok: true, account: serverTab }] },
    });
    const outcome = await c.reissueAccountQr(code, "", "1234");
    const sig = computeAccountSig(TEST_SIGNING_KEY, "store-1", code, 2);
    expect(outcome.account).toMatchObject({ qrVersion: 2, qrSig: sig });
    // The text is parsed back because the signature lives in two places, the tab's field and the
    // sticker, and both must hold the same value.
    expect(parseAccountQr(outcome.account!.qrPayload)).toMatchObject({ qrVersion: 2, qrSig: sig });
  });

  it("keeps the server's sticker text as it is", async () => {
    const c = paired();
    const printed =
      "https://stickers.kavri.app/t/tok00000000003#2.TB-2222222222Z5.abcdefabcdefabcd";
    // A qrPayload that is not empty skips the rebuilding step, so this text must come through
    // unchanged whatever the booth would have composed.
    const serverTab = {
      ...tab.tab.toJson(),
      qrVersion: 2,
      qrSig: "abcdefabcdefabcd",
      qrPayload: printed,
    };
    booths.server.script(sync, {
      status: 200,
      body: { ok: true, results: [{ ok: true, account: serverTab }] },
    });
    const outcome = await c.reissueAccountQr(code, "", "1234");
    expect(outcome.account).toMatchObject({ qrVersion: 2, qrPayload: printed });
    // The event goes straight to the server, yet it still appears at the head of the history, with
    // the "evt" prefix handed to sendEventNow.
    expect(c.recentEvents[0]!.eventId).toMatch(/^evt/);
  });

  it("a server tab without its store is signed for the booth's store", async () => {
    const c = paired();
    // With merchantId empty, the store passed in by the booth takes its place both in the
    // signature and in the sticker text.
    const serverTab = {
      ...tab.tab.toJson(),
      merchantId: "",
      qrVersion: 2,
      qrSig: "",
      qrPayload: "",
    };
    booths.server.script(sync, {
      status: 200,
      body: { ok: true, results: [{ ok: true, account: serverTab }] },
    });
    const outcome = await c.reissueAccountQr(code, "", "1234");
    const sig = computeAccountSig(TEST_SIGNING_KEY, "store-1", code, 2);
    expect(parseAccountQr(outcome.account!.qrPayload)).toMatchObject({ qrSig: sig });
  });

  // The expected flag is the server's hasIdentityOnFile or its own last four digits. The document
  // V-12345678 gives digits even though the flag is false; the last row has neither, so the
  // booth's earlier true must become false.
  it.each([
    {
      name: "digits on file",
      server: { hasIdentityOnFile: false, holderDoc: "V-12345678" },
      onFile: true,
    },
    {
      name: "an identity only the server holds",
      server: { hasIdentityOnFile: true, holderDoc: null },
      onFile: true,
    },
    {
      name: "no identity left",
      server: { hasIdentityOnFile: false, holderDoc: null, holderWhatsapp: null },
      onFile: false,
    },
  ])(
    "a tab with queued changes takes the server's word on its identity: $name",
    async ({ server, onFile }) => {
      const c = paired();
      // One queued event for this tab is enough to count as a pending change. Without it the
      // server's tab would be taken whole and the field-by-field merge would not run.
      c.outbox = [testEvent("evt_q", "ACCOUNT_TOPUP", { accountCode: code })];
      const serverTab = { ...tab.tab.toJson(), ...server, qrVersion: 2, qrSig: "abcdefabcdefabcd" };
      booths.server.script(sync, {
        status: 200,
        body: { ok: true, results: [{ ok: true, account: serverTab }] },
      });
      const outcome = await c.reissueAccountQr(code, "", "1234");
      expect(outcome.account).toMatchObject({
        qrVersion: 2,
        hasIdentityOnFile: onFile,
        balanceCents: 2000,
      });
    },
  );

  // The error text has two fallbacks. A status other than 200, or a body that is unreadable or not
  // ok, gives the HTTP message when the server names no reason. A 200 whose first result is
  // refused without a reason, absent or malformed gives the digits mismatch.
  it.each<{ name: string; reply: ScriptedReply; error: string }>([
    {
      name: "a 502 whose body says ok",
      reply: { status: 502, body: { ok: true, results: [{ ok: true }] } },
      error: "No se pudo validar la identidad con el servidor (HTTP 502)",
    },
    {
      name: "a refusal with a blank error",
      reply: { status: 403, body: { ok: false, error: "  " } },
      error: "No se pudo validar la identidad con el servidor (HTTP 403)",
    },
    {
      name: "a refused result with a blank error",
      reply: { status: 200, body: { ok: true, results: [{ ok: false, error: " " }] } },
      error: "Los últimos 4 dígitos no coinciden con el titular",
    },
    {
      name: "a refused result with its reason",
      reply: { status: 200, body: { ok: true, results: [{ ok: false, error: "Bloqueado" }] } },
      error: "Bloqueado",
    },
    {
      name: "a proxy's HTML page with 502",
      reply: { status: 502, body: "<html><body>Bad Gateway</body></html>" },
      error: "No se pudo validar la identidad con el servidor (HTTP 502)",
    },
    {
      name: "an HTML page with 200",
      reply: { status: 200, body: "<html>ok</html>" },
      error: "No se pudo validar la identidad con el servidor (HTTP 200)",
    },
    {
      name: "no results",
      reply: { status: 200, body: { ok: true, results: [] } },
      error: "Los últimos 4 dígitos no coinciden con el titular",
    },
    {
      name: "results not a list",
      reply: { status: 200, body: { ok: true, results: "ok" } },
      error: "Los últimos 4 dígitos no coinciden con el titular",
    },
    {
      name: "a result that is not an object",
      reply: { status: 200, body: { ok: true, results: [true] } },
      error: "Los últimos 4 dígitos no coinciden con el titular",
    },
  ])("refuses $name and changes nothing", async ({ reply, error }) => {
    const c = paired();
    booths.server.script(sync, reply);
    const watch = watchBooth(c);
    watch.expectRefused(await c.reissueAccountQr(code, "", "1234"), error);
  });
});
