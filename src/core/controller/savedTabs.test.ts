import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoothAccount, BoothItem } from "../models";
import { FormatError, type JsonMap } from "../models/json";
import { signedTab, TEST_SIGNING_KEY } from "../testing/accountTabs";
import { buildSavedTestBooth, writeSavedDocument, type TestBooth } from "../testing/testBooth";
import { BoothController } from "./BoothController";
import { TAB_SLICE } from "./savedTabs";
import type { Cart } from "../selling";
import { startScriptedServer, type ScriptedServer } from "../testing/scriptedServer";

const TABS = 2 * TAB_SLICE + 500;
const tabs = Array.from({ length: TABS }, (_, i) => signedTab(i + 1));
const last = tabs[TABS - 1]!;
const beer = BoothItem.fromJson({ id: "beer", title: "Cerveza", priceUsd: 2, physicalStock: 50 });
const cartOf = (qty: number): Cart => new Map([["beer", qty]]);

/** A page whose idle moments come only when the test hands them out. */
function pagePacing() {
  let waiting: Array<() => void> = [];
  let moments = 0;
  return {
    whenIdle: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Idle moments handed out so far. */
    get moments() {
      return moments;
    },
    /** Gives each waiting step its moment until nothing waits. */
    async idleUntilDone(): Promise<void> {
      for (let round = 0; round < 100; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (waiting.length === 0) return;
        const now = waiting;
        waiting = [];
        moments += now.length;
        for (const resolve of now) resolve();
      }
      throw new Error("the reading never ended");
    },
  };
}

// The started booth reaches no server: its sync passes wait on one that never answers (a pass that
// ended would save its outcome, and the saves these tests count are the booth's own), and a
// lookup finds the connection dropped, as offline.
let server: ScriptedServer;
beforeAll(async () => {
  server = (await startScriptedServer())
    .script("GET /api/booth/state", { hang: true })
    .script("POST /api/booth/sync", { hang: true })
    .script("GET /api/booth/account", { drop: true });
});
afterAll(() => server.close());

/** A booth saved with many tabs, started on a page that has not been idle yet. */
async function startedBooth() {
  const pacing = pagePacing();
  const booth = await buildSavedTestBooth({
    server: server.baseUrl,
    items: [beer],
    accounts: tabs.map((t) => t.tab),
    signingKey: TEST_SIGNING_KEY,
    load: false,
    platform: { whenIdle: pacing.whenIdle },
  });
  const c = booth.controller;
  const started = c.init();
  for (let i = 0; i < 50 && !c.isReady; i += 1) await Promise.resolve();
  expect(c.isReady).toBe(true);
  expect(c.savedTabsInReading).not.toBeNull();
  return { booth, c, pacing, started };
}

async function reload(booth: TestBooth): Promise<BoothController> {
  const next = new BoothController(booth.platform);
  await next.loadFromPrefs();
  return next;
}

describe("saved tabs read after start", () => {
  // Each operation runs before the page had a single idle moment: it must see every tab.
  const early: Array<[string, (c: BoothController) => unknown, (c: BoothController) => void]> = [
    [
      "findAccount finds the last tab",
      (c) => expect(c.findAccount(last.tab.code)?.code).toBe(last.tab.code),
      (c) => expect(c.findAccount(last.tab.code)?.code).toBe(last.tab.code),
    ],
    [
      "lookupAccount finds its sticker on the booth",
      async (c) => expect((await c.lookupAccount(last.sticker)).account).toEqual(last.tab),
      (c) => expect(c.outbox).toHaveLength(0),
    ],
    [
      "chargeAccount charges it",
      (c) => expect(c.chargeAccount(cartOf(2), last.sticker).ok).toBe(true),
      (c) => expect(c.findAccount(last.tab.code)?.balanceCents).toBe(2000 - 400),
    ],
    [
      "topUpAccount tops it up",
      async (c) => expect((await c.topUpAccount(last.sticker, null, "CASH_USD", 5)).ok).toBe(true),
      (c) => expect(c.findAccount(last.tab.code)?.balanceCents).toBe(2000 + 500),
    ],
    [
      "closeAccount closes it",
      (c) => expect(c.closeAccount(last.sticker, last.tab.code).ok).toBe(true),
      (c) => expect(c.findAccount(last.tab.code)?.status).toBe("CLOSED"),
    ],
  ];
  it.each(early)("%s", async (_name, operate, check) => {
    const { c, pacing, started } = await startedBooth();
    await operate(c);
    check(c);
    expect(c.accounts).toHaveLength(TABS);
    expect(c.savedTabsInReading).toBeNull();
    await pacing.idleUntilDone();
    await started;
    expect(c.accounts).toHaveLength(TABS);
    check(c);
    c.dispose();
  });

  it("a save before the reading ends writes every tab", async () => {
    const { booth, c, pacing, started } = await startedBooth();
    c.storeName = "Barra Sur";
    await c.saveToPrefs();
    const saved = booth.savedDocument()!;
    expect((saved["accounts"] as JsonMap[]).map((t) => t["code"])).toEqual(
      tabs.map((t) => t.tab.code),
    );
    await pacing.idleUntilDone();
    await started;
    c.dispose();
  });

  it("with idle moments alone: read in several slices, in order, and the first save writes nothing", async () => {
    const { booth, c, pacing, started } = await startedBooth();
    await pacing.idleUntilDone();
    await started;
    expect(pacing.moments).toBeGreaterThanOrEqual(Math.ceil(TABS / TAB_SLICE));
    expect(c.savedTabsInReading).toBeNull();
    expect(c.accounts.map((t) => t.code)).toEqual(tabs.map((t) => t.tab.code));
    expect(c.accounts[7]).toEqual(tabs[7]!.tab);
    // The document is the one loaded: nothing to write.
    await c.saveToPrefs();
    expect(booth.platform.preferences.writes).toBe(0);
    c.dispose();
  });

  it("a tab changed while reading keeps its change through the saves after it", async () => {
    const { booth, c, pacing, started } = await startedBooth();
    expect(c.chargeAccount(cartOf(3), last.sticker).ok).toBe(true);
    expect(c.chargeAccount(cartOf(1), tabs[0]!.sticker).ok).toBe(true);
    await pacing.idleUntilDone();
    await started;
    await c.saveToPrefs();
    const again = await reload(booth);
    expect(again.findAccount(last.tab.code)?.balanceCents).toBe(2000 - 600);
    expect(again.findAccount(tabs[0]!.tab.code)?.balanceCents).toBe(2000 - 200);
    expect(again.findAccount(tabs[1]!.tab.code)?.balanceCents).toBe(2000);
    c.dispose();
    again.dispose();
  });

  it("unpairing while reading leaves no tab behind", async () => {
    const { c, pacing, started } = await startedBooth();
    expect(await c.disconnect({ force: true })).toBe(true);
    await pacing.idleUntilDone();
    await started;
    expect(c.accounts).toEqual([]);
    c.dispose();
  });

  it.each([
    ["read at once (no page)", false],
    ["read after start", true],
  ])(
    "a tab with a mistyped qrVersion is left out and costs nothing else, %s",
    async (_name, paced) => {
      const pacing = pagePacing();
      const booth = await buildSavedTestBooth({
        items: [beer],
        outbox: 2,
        load: false,
        platform: paced ? { whenIdle: pacing.whenIdle } : {},
      });
      const doc = booth.savedDocument()!;
      const bad = { ...tabs[1]!.tab.toJson(), qrVersion: "2" };
      doc["accounts"] = [tabs[0]!.tab.toJson(), bad];
      await writeSavedDocument(booth.platform, doc);
      const c = booth.controller;
      await c.loadFromPrefs();
      expect(c.itemList.map((i) => i.id)).toEqual(["beer"]);
      expect(c.accounts.map((a) => a.code)).toEqual([tabs[0]!.tab.code]);
      expect(c.outbox).toHaveLength(2);
      c.dispose();
    },
  );
});

describe("BoothAccount.checkJson", () => {
  const value = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
  );
  const keys = ["qrVersion", "balanceCents", "balanceUsd", "publicProfile", "status", "code"];
  it("raises exactly when fromJson raises, and the same error", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), value), (json) => {
        const errorOf = (run: () => unknown) => {
          try {
            run();
            return null;
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
            return (error as Error).message;
          }
        };
        expect(errorOf(() => BoothAccount.checkJson(json as JsonMap))).toBe(
          errorOf(() => BoothAccount.fromJson(json as JsonMap)),
        );
      }),
    );
  });
});
