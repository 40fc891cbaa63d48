import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/memory/stores";
import { signedTab, TEST_SIGNING_KEY } from "../testing/accountTabs";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testItem, waitUntil } from "../testing/testBooth";
import type { JsonMap } from "../models/json";
import type { BoothController } from "./BoothController";
import { SAVED_STATE_KEY } from "./savedDocument";
import { moneyRefusedText, notWrittenText, saveFailureReason, saveFailureText } from "./saveHealth";

const net = useScriptedServer({ "GET /api/booth/state": { status: 200, body: { ok: true } } });
const SYNC = "POST /api/booth/sync";

/** A preferences store whose writes fail while `failing` holds an error. */
class FailingPreferences extends MemoryPreferences {
  failing: Error | null = null;

  override async setString(key: string, value: string): Promise<void> {
    if (this.failing) throw this.failing;
    return super.setString(key, value);
  }
}

const quotaError = () =>
  Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
const tab = signedTab(1);
const beer = () => new Map([["item-0", 1]]);

function failingBooth() {
  const preferences = new FailingPreferences();
  const booth = buildTestBooth({
    server: net.server,
    items: [testItem(0, { priceUsd: 2 })],
    accounts: [tab.tab],
    signingKey: TEST_SIGNING_KEY,
    platform: { preferences },
  });
  return { ...booth, preferences, c: booth.controller };
}

const savedOutbox = (preferences: MemoryPreferences): string[] => {
  const doc = JSON.parse(preferences.values.get(SAVED_STATE_KEY) ?? "{}") as JsonMap;
  return ((doc["outbox"] as JsonMap[] | undefined) ?? []).map((e) => String(e["eventId"]));
};

/** What a refused operation must leave as it was. */
const moneyState = (c: BoothController) => ({
  accounts: [...c.accounts],
  items: c.itemList,
  outbox: c.outbox.map((e) => e.eventId),
  totals: [c.accountTopupsCents, c.directSalesCents, c.accountConsumedCents],
});

describe("the reason a write failed", () => {
  it.each([
    { error: quotaError(), reason: "el almacenamiento del dispositivo está lleno" },
    {
      error: Object.assign(new Error("The database connection is closing."), {
        name: "InvalidStateError",
      }),
      reason: "el navegador cerró o borró el almacenamiento de la app",
    },
    { error: new Error("disk I/O"), reason: "error del almacenamiento (disk I/O)" },
    { error: "raro", reason: "error del almacenamiento (raro)" },
  ])("$reason", ({ error, reason }) => {
    expect(saveFailureReason(error)).toBe(reason);
  });
});

describe("a money operation is done once its event is written", () => {
  it("success waits for the write: the event is in the stored document when it settles", async () => {
    const { c, preferences } = failingBooth();
    const applied = c.chargeAccount(beer(), tab.sticker);
    expect(applied.ok).toBe(true);
    expect(savedOutbox(preferences)).toEqual([]);
    const written = await c.whenWritten(applied);
    expect(written).toBe(applied);
    expect(savedOutbox(preferences)).toEqual(c.outbox.map((e) => e.eventId));
  });

  it("a write that fails turns the success into a refusal that says the change is in memory", async () => {
    const { c, preferences } = failingBooth();
    preferences.failing = quotaError();
    const written = await c.whenWritten(c.deliverDirect(beer(), "CASH_USD"));
    expect(written.ok).toBe(false);
    expect(written.error).toBe(notWrittenText("el almacenamiento del dispositivo está lleno"));
    expect(c.saveFailure).toBe("el almacenamiento del dispositivo está lleno");
    expect(saveFailureText(c.saveFailure!)).toMatch(/^No se puede guardar: /);
    // Nothing recorded is dropped: the sale stays queued for the sync.
    expect(c.outbox.map((e) => e.eventType)).toEqual(["DIRECT_DELIVERY"]);
  });
});

describe("while writes fail", () => {
  async function brokenBooth() {
    const booth = failingBooth();
    const { c, preferences } = booth;
    await c.whenWritten(c.chargeAccount(beer(), tab.sticker));
    const goodText = preferences.values.get(SAVED_STATE_KEY);
    preferences.failing = quotaError();
    await c.whenWritten(c.deliverDirect(beer(), "CASH_USD"));
    return { ...booth, goodText };
  }

  const refusal = moneyRefusedText("el almacenamiento del dispositivo está lleno");

  it.each([
    {
      name: "charge",
      run: (c: BoothController) => Promise.resolve(c.chargeAccount(beer(), tab.sticker)),
    },
    {
      name: "direct sale",
      run: (c: BoothController) => Promise.resolve(c.deliverDirect(beer(), "CASH_USD")),
    },
    {
      name: "top-up",
      run: (c: BoothController) => c.topUpAccount(tab.sticker, null, "CASH_USD", 5),
    },
    {
      name: "close",
      run: (c: BoothController) => Promise.resolve(c.closeAccount(tab.sticker, tab.tab.code)),
    },
    {
      name: "reissue",
      run: (c: BoothController) => c.reissueAccountQr(tab.sticker, tab.tab.code, null),
    },
    { name: "check-in", run: (c: BoothController) => c.checkInAccount(tab.sticker) },
    {
      name: "open",
      run: (c: BoothController) =>
        c.openAccount({
          holderDoc: "V1",
          holderName: "Ana",
          holderWhatsapp: "",
          amountUsd: 10,
          coverUsd: 0,
          preSale: false,
          printSticker: false,
          tenderType: "CASH_USD",
        }),
    },
  ])("$name is refused and changes nothing", async ({ run }) => {
    const { c } = await brokenBooth();
    const before = moneyState(c);
    const outcome = await run(c);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toBe(refusal);
    expect(moneyState(c)).toEqual(before);
  });

  it("the last good document stays as it was; lookups and the sync of what is queued go on", async () => {
    net.server.script(SYNC, (request) => ({
      body: {
        results: (request.body as { events: JsonMap[] }).events.map((e) => ({
          eventId: e["eventId"],
          ok: true,
        })),
      },
    }));
    const { c, preferences, goodText } = await brokenBooth();
    expect(preferences.values.get(SAVED_STATE_KEY)).toBe(goodText);
    expect(c.findAccount(tab.tab.code)?.code).toBe(tab.tab.code);
    // A pass whose closing save fails ends there; the next pass (the timer's) sends the rest.
    await waitUntil(() => !c.isSyncing);
    await c.syncNow().catch(() => undefined);
    expect(c.outbox).toEqual([]);
    const sent = net.server
      .requestsTo(SYNC)
      .flatMap((r) => (r.body as { events: JsonMap[] }).events);
    expect(sent.map((e) => e["eventType"])).toEqual(["ACCOUNT_CHARGE", "DIRECT_DELIVERY"]);
    expect(c.saveFailure).not.toBeNull();
    c.dispose();
  });

  it("the first write that succeeds ends it: the document holds what was only in memory", async () => {
    const { c, preferences } = await brokenBooth();
    preferences.failing = null;
    expect(await c.retrySave()).toBe(true);
    expect(c.saveFailure).toBeNull();
    expect(savedOutbox(preferences)).toEqual(c.outbox.map((e) => e.eventId));
    const charged = await c.whenWritten(c.chargeAccount(beer(), tab.sticker));
    expect(charged.ok).toBe(true);
    expect(savedOutbox(preferences)).toHaveLength(3);
  });

  it("a refused operation tries the write again, so the next try finds storage back", async () => {
    const { c, preferences } = await brokenBooth();
    preferences.failing = null;
    expect(c.chargeAccount(beer(), tab.sticker).error).toBe(refusal);
    await c.saveToPrefs();
    expect(c.saveFailure).toBeNull();
    expect((await c.whenWritten(c.chargeAccount(beer(), tab.sticker))).ok).toBe(true);
  });
});
