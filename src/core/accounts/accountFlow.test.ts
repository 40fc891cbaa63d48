// One tab through its life on a paired booth, then the booth restarted from what it saved. Each
// step is its own test over the same booth, so a failing step does not hide the ones after it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoothController } from "../controller/BoothController";
import type { BoothAccount } from "../models";
import { TEST_SIGNING_KEY } from "../testing/accountTabs";
import { watchBooth } from "../testing/refusals";
import { useTabBooths } from "../testing/tabBooths";

const booths = useTabBooths(
  {
    "POST /api/booth/sync": { hang: true },
    "GET /api/booth/state": { hang: true },
  },
  "file",
);

describe("a tab's life: open, top up, reissue, close; the events queue in order and survive a restart", () => {
  let c: BoothController;
  let opened: BoothAccount;
  let reissued: BoothAccount;
  let restarted: BoothController | null = null;

  beforeAll(() => {
    c = booths.paired([], { printed: { printed: true } });
  });
  afterAll(() => restarted?.dispose());

  it("opens a tab of 10.00", async () => {
    const outcome = await c.openAccount({
      holderDoc: "V-19123456",
      holderName: "Ana",
      holderWhatsapp: "",
      amountUsd: 10,
      coverUsd: 0,
      preSale: false,
      printSticker: true,
      tenderType: "CASH_USD",
    });
    expect(outcome.ok).toBe(true);
    opened = outcome.account!;
  });

  it("tops it up by 5.00 through its first sticker", async () => {
    const outcome = await c.topUpAccount(opened.qrPayload, null, "CASH_USD", 5);
    expect(outcome.account?.balanceCents).toBe(1500);
  });

  it("reissues its sticker as version 2", async () => {
    reissued = (await c.reissueAccountQr(opened.qrPayload, opened.code)).account!;
    expect(reissued.qrVersion).toBe(2);
  });

  it("refuses to close through the replaced sticker", () => {
    const watch = watchBooth(c);
    watch.expectRefused(
      c.closeAccount(opened.qrPayload, opened.code),
      "Sticker QR reemplazado (v1). Usa el sticker más reciente (v2).",
    );
  });

  it("closes through the new sticker with the whole balance back", () => {
    const closed = c.closeAccount(reissued.qrPayload, opened.code);
    expect(closed).toMatchObject({
      ok: true,
      refundCents: 1500,
      account: { status: "CLOSED", balanceCents: 0 },
    });
    expect(c.accountTopupsCents).toBe(0);
  });

  it("queued the four events in order, the history newest first, two stickers used", () => {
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
  });

  it("a restart from the saved state holds the same tabs, outbox and key", async () => {
    await c.saveToPrefs();
    restarted = new BoothController(booths.booth.platform);
    await restarted.loadFromPrefs();
    expect(restarted.accounts.map((a) => a.toJson())).toEqual(c.accounts.map((a) => a.toJson()));
    expect(restarted.outbox.map((e) => e.eventId)).toEqual(c.outbox.map((e) => e.eventId));
    expect(restarted.accountSigningKey).toBe(TEST_SIGNING_KEY);
  });

  it("the restarted booth knows the tab is closed", () => {
    const watch = watchBooth(restarted!);
    watch.expectRefused(
      restarted!.closeAccount(reissued.qrPayload, ""),
      "La cuenta ya está cerrada",
    );
  });
});
