// One tab through its life on a paired booth, then the booth restarted from what it saved.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoothController } from "../controller/BoothController";
import {
  buildTestBooth,
  startScriptedServer,
  type ScriptedServer,
  type TestBooth,
} from "../testing";
import { TEST_SIGNING_KEY } from "../testing/accountTabs";

let server: ScriptedServer;
let booth: TestBooth;
let restarted: BoothController | null = null;

beforeEach(async () => {
  server = await startScriptedServer();
  server.script("POST /api/booth/sync", { hang: true });
  server.script("GET /api/booth/state", { hang: true });
  booth = buildTestBooth({ server });
  booth.controller.accountSigningKey = TEST_SIGNING_KEY;
  booth.platform.posChannel.answer("printAdhesiveSticker", { printed: true });
});
afterEach(async () => {
  booth.controller.dispose();
  restarted?.dispose();
  await server.close();
});

describe("a tab's life", () => {
  it("open, top up, reissue, close; the events queue in order and survive a restart", async () => {
    const c = booth.controller;
    const opened = (
      await c.openAccount({
        holderDoc: "V-19123456",
        holderName: "Ana",
        holderWhatsapp: "",
        amountUsd: 10,
        coverUsd: 0,
        preSale: false,
        printSticker: true,
        tenderType: "CASH_USD",
      })
    ).account!;
    const firstSticker = opened.qrPayload;
    expect((await c.topUpAccount(firstSticker, null, "CASH_USD", 5)).account?.balanceCents).toBe(
      1500,
    );
    const reissued = (await c.reissueAccountQr(firstSticker, opened.code)).account!;
    expect(reissued.qrVersion).toBe(2);
    expect(c.closeAccount(firstSticker, opened.code)).toMatchObject({
      ok: false,
      error: "Sticker QR reemplazado (v1). Usa el sticker más reciente (v2).",
    });
    const closed = c.closeAccount(reissued.qrPayload, opened.code);
    expect(closed).toMatchObject({
      ok: true,
      refundCents: 1500,
      account: { status: "CLOSED", balanceCents: 0 },
    });
    expect(c.accountTopupsCents).toBe(0);
    expect(c.outbox.map((e) => e.eventType)).toEqual([
      "ACCOUNT_OPEN",
      "ACCOUNT_TOPUP",
      "ACCOUNT_REISSUE_QR",
      "ACCOUNT_CLOSE",
    ]);
    expect(c.recentEvents.map((e) => e.eventType)).toEqual([
      "ACCOUNT_CLOSE",
      "ACCOUNT_REISSUE_QR",
      "ACCOUNT_TOPUP",
      "ACCOUNT_OPEN",
    ]);
    expect(c.billing.estimatedStickersLeft).toBe(360 - 2);

    await c.saveToPrefs();
    restarted = new BoothController(booth.platform);
    await restarted.loadFromPrefs();
    expect(restarted.accounts.map((a) => a.toJson())).toEqual(c.accounts.map((a) => a.toJson()));
    expect(restarted.outbox.map((e) => e.eventId)).toEqual(c.outbox.map((e) => e.eventId));
    expect(restarted.accountSigningKey).toBe(TEST_SIGNING_KEY);
    expect(restarted.closeAccount(reissued.qrPayload, "")).toMatchObject({
      ok: false,
      error: "La cuenta ya está cerrada",
    });
  });
});
