/*
 * Drives a booth controller against in-memory storage and checks what a save leaves in preferences
 * and in the protected store, and what a load makes of it. Most tests follow one path: build a
 * booth, save it or write a document by hand, load, then compare fields, raw text or write counts.
 * The platform object is the shared state: a second controller on the same platform plays the
 * restarted booth. A save has to be awaited before a reload or a look at the stored text, because
 * both see only what has reached storage.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { BoothAccount, BoothBillingSummary, BoothItem, ShiftEventConfig } from "../models";
import { defaultServiceBaseUrl } from "../settings";
import {
  buildSavedTestBooth,
  buildTestBooth,
  testAccount,
  testItem,
  writeSavedDocument,
  type TestBooth,
} from "../testing/testBooth";
import { BoothController } from "./BoothController";
import { createMemoryPlatform } from "../../platform/memory";
import { buildDocument, ownerPinName, SAVED_STATE_KEY } from "./savedDocument";

/**
 * Milliseconds, the unit of the clock and of saved rate stamps. Ages near the 24-hour limit are
 * built from it: 24 * HOUR is 86_400_000.
 */
const HOUR = 3_600_000;

/** A fresh controller on the same platform, loaded from what the first one saved. */
async function reload(booth: ReturnType<typeof buildTestBooth>): Promise<BoothController> {
  // Only the controller's memory is lost here; preferences and protected values live on in
  // `booth.platform`. The first controller's save must have finished, or this one loads the older
  // text.
  const next = new BoothController(booth.platform);
  await next.loadFromPrefs();
  return next;
}

describe("save and load of a full booth: every saved field round-trips, no credential or PIN in the document", () => {
  // One booth saved and loaded once; each check is its own step.
  let booth: TestBooth;
  let c: BoothController;
  let loaded: BoothController;
  // The loaded pair is shared by the checks below, so a check that changed either controller would
  // affect those after it.
  beforeAll(async () => {
    // The rate is one hour old so that it outlives the reload. Past 24 hours it would load as 0
    // with a zero stamp, and the two documents would differ.
    booth = buildTestBooth({ items: 3, accounts: 4, rate: { rate: 36.5, ageMs: HOUR } });
    c = booth.controller;
    c.accountSigningKey = "sk-secret-123";
    c.deviceRole = "SCANNER";
    c.selectedPrinterAddress = "AA:BB";
    c.selectedPrinterName = "P58";
    c.accountTopupsCents = 1_000;
    c.directSalesCents = 250;
    c.accountConsumedCents = 75;
    c.stateCursor = "e7:1042";
    c.activeEventConfig = ShiftEventConfig.demoEvent;
    c.billing = BoothBillingSummary.fromJson({
      estimatedStickersLeft: 120,
      autoRollPlan: "paper_6pack",
    });
    // Two queued events of different types carry a PIN, so both must lose it in the document and
    // regain it on load. Their order matters: the outbox check expects 4821 before 1357.
    c.enqueueEvent(
      "ACCOUNT_PROFILE_UPDATE",
      { accountCode: "TB-00000001", holderName: "Ana", ownerPin: "4821" },
      "TB-00000001",
    );
    c.enqueueEvent(
      "ACCOUNT_OPEN",
      { accountCode: "TB-00000002", ownerPin: "1357", printSticker: true },
      "TB-00000002",
      10,
    );
    await c.saveToPrefs();
    loaded = await reload(booth);
  });

  it("the document holds no credential, no PIN and no key naming one", () => {
    // The raw text is searched rather than the parsed fields, so a secret nested at any depth,
    // such as inside an event payload, is found too. Key names are searched as well: loading
    // treats a document that merely has a credential key as one to rewrite, even when its value is
    // empty.
    const text = booth.savedText();
    for (const secret of [
      "kdt1_test-token",
      "sk-secret-123",
      "4821",
      "1357",
      "ownerPin",
      "deviceToken",
      "accountSigningKey",
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it("the document's keys, in order", () => {
    // Array equality also compares order, so a key that is added, dropped or moved fails here. The
    // load reads keys in sequence, and this list pins that sequence.
    expect(Object.keys(booth.savedDocument()!)).toEqual([
      "apiBaseUrl",
      "storeId",
      "storeName",
      "deviceId",
      "deviceRole",
      "bcvRate",
      "bcvRateUpdatedAtMs",
      "demoMode",
      "billing",
      "activeEventConfig",
      "selectedPrinterAddress",
      "selectedPrinterName",
      "accountTopupsCents",
      "directSalesCents",
      "accountConsumedCents",
      "items",
      "accounts",
      "recentEvents",
      "outbox",
      "refusedEvents",
      "lastExchangeAtMs",
      "stateCursor",
    ]);
  });

  it("the credentials are in the protected store", () => {
    // Read from the store itself, since the controller would return the values from its own memory
    // whether or not they had been saved.
    expect(booth.platform.secureStore.values.get("deviceToken")).toBe("kdt1_test-token");
    expect(booth.platform.secureStore.values.get("accountSigningKey")).toBe("sk-secret-123");
  });

  it("a reload gives the same document and the credentials back", () => {
    // The document leaves credentials out, so its equality says nothing about them; they are
    // compared on the controller below.
    expect(buildDocument(loaded)).toEqual(buildDocument(c));
    expect(loaded.stateCursor).toBe("e7:1042");
    expect(loaded.deviceToken).toBe("kdt1_test-token");
    expect(loaded.accountSigningKey).toBe("sk-secret-123");
  });

  it("queued events get their PIN back; the history never carries the profile PIN", () => {
    // PINs are looked up by event id on load and put back by position in the outbox. Both the ids
    // and the order therefore have to survive the round trip.
    expect(loaded.outbox.map((e) => e.payload["ownerPin"])).toEqual(["4821", "1357"]);
    expect(loaded.outbox.map((e) => e.eventId)).toEqual(c.outbox.map((e) => e.eventId));
    // Looks at the controller that queued the event, so the PIN must already be absent from the
    // history in memory, not just from the saved text. If the event were missing, reading
    // `payload` would throw rather than let the check pass.
    expect(
      c.recentEvents.find((e) => e.eventType === "ACCOUNT_PROFILE_UPDATE")!.payload,
    ).not.toHaveProperty("ownerPin");
  });
});

describe("save and load", () => {
  it("deletes a PIN from the protected store once its event leaves the outbox", async () => {
    const booth = buildTestBooth({ paired: true });
    const c = booth.controller;
    const event = c.enqueueEvent("ACCOUNT_PROFILE_UPDATE", { ownerPin: "9999" }, "TB-1");
    await c.saveToPrefs();
    expect(booth.platform.secureStore.values.get(ownerPinName(event.eventId))).toBe("9999");
    // Replacing the array touches no storage; the following save has to notice that the event is
    // gone and delete its PIN.
    c.outbox = [];
    await c.saveToPrefs();
    expect(booth.platform.secureStore.values.has(ownerPinName(event.eventId))).toBe(false);
  });

  it("after a restart, deletes the PINs of events that left the outbox before the next save", async () => {
    const booth = buildTestBooth({ paired: true });
    const first = booth.controller;
    const gone = first.enqueueEvent("ACCOUNT_PROFILE_UPDATE", { ownerPin: "1111" }, "TB-1");
    const kept = first.enqueueEvent("ACCOUNT_OPEN", { ownerPin: "2222" }, "TB-2", 5);
    await first.saveToPrefs();
    // The restarted controller did not write these PINs. It learns which ones the store holds
    // while restoring them into the outbox, and hands that list to `noteLoadedSecrets`. Without
    // it, the next save could not tell that 1111 is left over.
    const restarted = await reload(booth);
    restarted.outbox = restarted.outbox.filter((e) => e.eventId !== gone.eventId);
    await restarted.saveToPrefs();
    const store = booth.platform.secureStore.values;
    expect(store.has(ownerPinName(gone.eventId))).toBe(false);
    expect(store.get(ownerPinName(kept.eventId))).toBe("2222");
  });

  it("writes protected values only for events with a PIN, and only when they changed", async () => {
    const booth = buildTestBooth({ paired: true });
    const c = booth.controller;
    // This first save gets the starting credentials out of the way, so the spy set up next counts
    // only writes caused by later changes.
    await c.saveToPrefs();
    const writes = vi.spyOn(booth.platform.secureStore, "write");
    // Gives the names written since the spy was set up or last cleared. The list accumulates, so
    // each expectation below includes the earlier writes.
    const written = () => writes.mock.calls.map(([name]) => name);

    c.enqueueEvent("ACCOUNT_TOPUP", { accountCode: "TB-1", amountUsd: 5 }, "TB-1", 5);
    // An empty PIN counts as none, matching the load, which leaves an event as it is when its
    // stored PIN is empty.
    c.enqueueEvent("ACCOUNT_PROFILE_UPDATE", { ownerPin: "" }, "TB-1");
    await c.saveToPrefs();
    expect(written()).toEqual([]);

    const withPin = c.enqueueEvent("ACCOUNT_PROFILE_UPDATE", { ownerPin: "3333" }, "TB-1");
    await c.saveToPrefs();
    // The second save changes nothing; if PINs were written on each save, the name would appear
    // twice in the list.
    await c.saveToPrefs();
    expect(written()).toEqual([ownerPinName(withPin.eventId)]);

    c.accountSigningKey = "sk-rotated";
    await c.saveToPrefs();
    expect(written()).toEqual([ownerPinName(withPin.eventId), "accountSigningKey"]);

    // A restarted booth knows what the store holds and writes nothing again.
    const restarted = await reload(booth);
    // Cleared after the reload, so only writes made by the restarted booth's save are counted.
    writes.mockClear();
    await restarted.saveToPrefs();
    expect(written()).toEqual([]);
  });

  it("the stored text is exactly the document, through changes of every list", () => {
    // Applies random sequences of up to 25 changes, saving after each, to catch any cached record
    // text that no longer matches its record or its place in the list.
    fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(fc.constantFrom("item", "account", "event", "drop", "field"), fc.nat(50)),
          { maxLength: 25 },
        ),
        async (ops) => {
          const booth = buildTestBooth({ items: 30, accounts: 200, outbox: 3 });
          const c = booth.controller;
          await c.saveToPrefs();
          for (const [op, n] of ops) {
            // The remainder keeps the index inside the list: with 30 items, n = 45 replaces the
            // item at index 15.
            if (op === "item")
              c.itemList[n % c.itemList.length] = testItem(1000 + n, { title: `T${n}` });
            // Adding at the front moves every other tab by one place, which would expose text
            // remembered by position instead of by record.
            if (op === "account") c.accounts = [testAccount(5000 + n), ...c.accounts];
            // Odd n gives the event a PIN. Even n leaves `ownerPin` undefined, which JSON drops,
            // so both kinds of payload pass through the save.
            if (op === "event")
              c.enqueueEvent(
                "ACCOUNT_CHARGE",
                { n, ownerPin: n % 2 ? "1234" : undefined },
                null,
                n,
              );
            // The list starts with 200 tabs and a run has at most 25 steps, so it cannot become
            // empty and the remainder is always defined.
            if (op === "drop") c.accounts.splice(n % c.accounts.length, 1);
            if (op === "field") c.storeName = `Barra ${n}`;
            await c.saveToPrefs();
            // Compares strings, not parsed values, so key order and formatting count too. Checking
            // after each step stops at the first change that goes wrong.
            expect(booth.savedText()).toBe(JSON.stringify(buildDocument(c)));
          }
        },
      ),
      { numRuns: 15 },
    );
  });

  it("a failing write reaches the caller that waits; the next save writes the whole state", async () => {
    const booth = buildTestBooth({ server: "http://127.0.0.1:1" });
    const { preferences } = booth.platform;
    // Bound to its object so that it still works when called through the variable and can be put
    // back after the failure.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async () => {
      throw new Error("quota");
    };
    // Queueing must not throw while storage fails, since the event is already in memory; the error
    // belongs to the caller awaiting `saveToPrefs`.
    expect(() => booth.controller.enqueueEvent("STOCK_IN", { itemId: "a", qty: 1 })).not.toThrow();
    await expect(booth.controller.saveToPrefs()).rejects.toThrow("quota");
    preferences.setString = setString;
    await booth.controller.saveToPrefs();
    // Exactly one: the event queued during the failure is neither lost nor written twice.
    expect((booth.savedDocument()!["outbox"] as unknown[]).length).toBe(1);
  });

  // `writes` is the total over three saves: the first always writes, the second writes only if the
  // change altered the document, and the third must add nothing. A real change therefore gives 2
  // and an equal replacement gives 1, so the comparison goes by content, not by object identity.
  it.each([
    { name: "nothing changed", change: () => undefined, writes: 1 },
    {
      name: "a field changed",
      change: (c: BoothController) => (c.storeName = "Barra 2"),
      writes: 2,
    },
    {
      name: "a tab changed",
      change: (c: BoothController) => (c.accounts[3] = testAccount(900)),
      writes: 2,
    },
    {
      name: "a tab replaced by an equal new object",
      change: (c: BoothController) => (c.accounts[3] = testAccount(3)),
      writes: 1,
    },
  ])("a save of the document already written writes nothing: $name", async ({ change, writes }) => {
    const booth = buildTestBooth({ accounts: 300, items: 20 });
    const c = booth.controller;
    await c.saveToPrefs();
    change(c);
    await c.saveToPrefs();
    await c.saveToPrefs();
    expect(booth.platform.preferences.writes).toBe(writes);
    // A skipped write is right only if the stored text still matches the current state, so the
    // count alone is not enough.
    expect(booth.savedText()).toBe(JSON.stringify(buildDocument(c)));
  });

  it("after a failed write, the same document is written again", async () => {
    const booth = buildTestBooth({ accounts: 5 });
    const { preferences } = booth.platform;
    await booth.controller.saveToPrefs();
    booth.controller.storeName = "Barra 2";
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async () => {
      throw new Error("quota");
    };
    await expect(booth.controller.saveToPrefs()).rejects.toThrow("quota");
    preferences.setString = setString;
    // If the failed text had been remembered as written, this save would see no change and skip,
    // leaving the old name in storage.
    await booth.controller.saveToPrefs();
    expect(booth.savedDocument()!["storeName"]).toBe("Barra 2");
  });

  it("a burst of saves costs one write of the final state", async () => {
    const booth = buildTestBooth({ demo: true });
    const c = booth.controller;
    // The loop does not await, so all 50 calls are made before any of them can finish. The single
    // write must therefore read the state late: it holds 49, the last value set, not 0.
    const saves = Array.from({ length: 50 }, (_, i) => {
      c.directSalesCents = i;
      return c.saveToPrefs();
    });
    await Promise.all(saves);
    expect(booth.platform.preferences.writes).toBe(1);
    expect(booth.savedDocument()!["directSalesCents"]).toBe(49);
  });
});

describe("loading a document", () => {
  // Starts unpaired so that the document decides the outcome. Passing `nowMs` fixes the clock for
  // rules that depend on age.
  async function load(doc: Record<string, unknown> | string, nowMs?: number) {
    const booth = buildTestBooth({ paired: false, nowMs });
    await writeSavedDocument(booth.platform, doc);
    await booth.controller.loadFromPrefs();
    return booth.controller;
  }

  it("only demoMode true: a configured demo terminal with every other default", async () => {
    const c = await load({ demoMode: true });
    expect(c.demoMode).toBe(true);
    expect(c.isConfigured).toBe(true);
    expect(c.apiBaseUrl).toBe(defaultServiceBaseUrl);
    expect(c.storeName).toBe("kavri");
    // Checks identity: without an `activeEventConfig` object in the document, the load does not
    // assign the field, so the shared standard config stays in place.
    expect(c.activeEventConfig).toBe(ShiftEventConfig.standard);
  });

  // Role text is trimmed and upper-cased, and anything but SCANNER becomes POS. An address that
  // normalizes to nothing falls back to the default. The string "true" is not the boolean, and
  // cents are truncated, so 12.9 gives 12.
  it.each([
    { doc: { deviceRole: " scanner " }, field: "deviceRole", expected: "SCANNER" },
    { doc: { deviceRole: "cashier" }, field: "deviceRole", expected: "POS" },
    {
      doc: { apiBaseUrl: "HTTPS://Shop.Example.com/" },
      field: "apiBaseUrl",
      expected: "https://shop.example.com",
    },
    {
      doc: { apiBaseUrl: "ftp://shop.example.com" },
      field: "apiBaseUrl",
      expected: defaultServiceBaseUrl,
    },
    {
      doc: { apiBaseUrl: "https://api.kavripos.com" },
      field: "apiBaseUrl",
      expected: defaultServiceBaseUrl,
    },
    { doc: { demoMode: "true" }, field: "demoMode", expected: false },
    { doc: { selectedPrinterAddress: null }, field: "selectedPrinterAddress", expected: null },
    { doc: { directSalesCents: 12.9 }, field: "directSalesCents", expected: 12 },
  ])("$doc loads $field as $expected", async ({ doc, field, expected }) => {
    const c = await load(doc);
    expect((c as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  // The 24-hour limit is inclusive: 86_400_000 ms still counts, 90_000_000 ms does not. A stamp
  // ahead of the clock is refused at any distance.
  it.each([
    { name: "23 hours old", ageMs: 23 * HOUR, rate: 36.5 },
    { name: "25 hours old", ageMs: 25 * HOUR, rate: 0 },
    { name: "a minute in the future", ageMs: -60_000, rate: 0 },
    { name: "exactly 24 hours old", ageMs: 24 * HOUR, rate: 36.5 },
  ])("a rate stamped $name", async ({ ageMs, rate }) => {
    const now = 1_800_000_000_000;
    const c = await load({ bcvRate: 36.5, bcvRateUpdatedAtMs: now - ageMs }, now);
    expect(c.storedBcvRate).toBe(rate);
    // A refused rate loses its stamp too, so a zero rate is not left with a time that makes it
    // look current.
    expect(c.bcvRateUpdatedAtMs).toBe(rate === 0 ? 0 : now - ageMs);
  });

  // The two failures are caught at different levels. The 5 is caught inside the element loop, so
  // its neighbours stay in order. The string in place of a list throws out of the reader and is
  // caught by that key's step, so `accounts` keeps its default and `recentEvents` is still read.
  it("skips elements that are not objects; a list of the wrong kind costs only that list", async () => {
    const c = await load({
      storeId: "s1",
      items: [{ id: "a", title: "A" }, 5, { id: "b", title: "B" }],
      accounts: "not a list",
      recentEvents: [{ eventId: "e1" }],
    });
    expect(c.itemList.map((i) => i.id)).toEqual(["a", "b"]);
    expect(c.accounts).toEqual([]);
    expect(c.recentEvents.map((e) => e.eventId)).toEqual(["e1"]);
  });

  // The string "36" is not converted. The error comes before either rate field is assigned, and
  // `demoMode`, read after the rate, shows that the load continued.
  it("a number of the wrong kind keeps its default and the load goes on", async () => {
    const c = await load({ storeId: "s1", storeName: "Kiosko", bcvRate: "36", demoMode: true });
    expect(c.storeName).toBe("Kiosko");
    expect(c.storedBcvRate).toBe(0);
    expect(c.demoMode).toBe(true);
  });

  // The last two are valid JSON but not objects, so they end the load just as unparseable text
  // does. `%j` prints the text quoted, which keeps the empty case visible in the test name.
  it.each(["", "not json", "[1,2]", "null"])("text %j leaves a fresh terminal", async (text) => {
    const c = await load(text);
    expect(c.isConfigured).toBe(false);
    expect(c.storeName).toBe("kavri");
  });

  it("takes over credentials left in clear by an earlier version and rewrites the document without them", async () => {
    const booth = buildTestBooth({ paired: false });
    await writeSavedDocument(booth.platform, {
      storeId: "s1",
      deviceToken: "legacy-tok",
      accountSigningKey: "legacy-key",
    });
    await booth.controller.loadFromPrefs();
    expect(booth.controller.isConfigured).toBe(true);
    expect(booth.platform.secureStore.values.get("deviceToken")).toBe("legacy-tok");
    expect(booth.platform.secureStore.values.get("accountSigningKey")).toBe("legacy-key");
    // No save is called here: the load itself awaits the rewrite before it returns.
    const text = booth.platform.preferences.values.get(SAVED_STATE_KEY)!;
    expect(text).not.toContain("legacy-tok");
    expect(text).not.toContain("deviceToken");
  });

  it("starts even when the rewrite of a taken-over document fails; the next save drops the keys", async () => {
    const booth = buildTestBooth({ paired: false });
    await writeSavedDocument(booth.platform, { storeId: "s1", deviceToken: "legacy-tok" });
    const { preferences } = booth.platform;
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async () => {
      throw new Error("quota");
    };
    // The token reaches the protected store before the document is rewritten, so the swallowed
    // write error costs no credential. Until the next save, the old text still holds it.
    await booth.controller.init();
    expect(booth.controller.isReady).toBe(true);
    expect(booth.controller.isConfigured).toBe(true);
    preferences.setString = setString;
    await booth.controller.saveToPrefs();
    expect(preferences.values.get(SAVED_STATE_KEY)).not.toContain("legacy-tok");
    booth.controller.dispose();
  });

  it("a value already in the protected store wins over the document's", async () => {
    const booth = buildTestBooth({ paired: false });
    // Take-over skips a name whose protected value is not empty, so "old" is neither used nor
    // written over "sealed".
    await booth.platform.secureStore.write("deviceToken", "sealed");
    await writeSavedDocument(booth.platform, { storeId: "s1", deviceToken: "old" });
    await booth.controller.loadFromPrefs();
    expect(booth.controller.deviceToken).toBe("sealed");
  });
});

describe("the default service address a platform names", () => {
  const storeServer = "http://10.0.0.5:8787";
  // A function, so that each case gets its own storage and no document carries over to the next.
  const platform = () => createMemoryPlatform({ defaultServiceBaseUrl: storeServer });

  // The build's default gives way to the platform's only when `storeId` is empty as well. The same
  // address with `storeId` "s1" is kept, because a paired booth must go on talking to its own
  // server.
  it.each([
    { name: "no document", doc: null, expected: storeServer },
    {
      name: "an unpaired document holding the build's default",
      doc: { apiBaseUrl: defaultServiceBaseUrl },
      expected: storeServer,
    },
    {
      name: "an unparseable address",
      doc: { apiBaseUrl: "ftp://x.example.com" },
      expected: storeServer,
    },
    {
      name: "a paired document keeps its server",
      doc: { apiBaseUrl: defaultServiceBaseUrl, storeId: "s1" },
      expected: defaultServiceBaseUrl,
    },
    {
      name: "an address chosen at pairing",
      doc: { apiBaseUrl: "https://shop.example.com" },
      expected: "https://shop.example.com",
    },
  ])("$name", async ({ doc, expected }) => {
    const memory = platform();
    const c = new BoothController(memory);
    // With null the key stays absent, so the load returns before reading any field and the address
    // is the one the controller started with.
    if (doc !== null) await writeSavedDocument(memory, doc);
    await c.loadFromPrefs();
    expect(c.apiBaseUrl).toBe(expected);
  });
});

describe("a start keeps the loaded text of its records", () => {
  it("the first save after a start encodes no tab or item and writes nothing; a change writes the exact document", async () => {
    const booth = await buildSavedTestBooth({ accounts: 400, items: 40 });
    const c = booth.controller;
    // Spying on the prototype counts calls on all records, including those created later, so the
    // spies have to be restored in `finally` or they would stay active for the tests that follow.
    const accountJson = vi.spyOn(BoothAccount.prototype, "toJson");
    const itemJson = vi.spyOn(BoothItem.prototype, "toJson");
    try {
      await c.saveToPrefs();
      // A load that skipped nothing and found no credentials adopts the document's text, so the
      // save can reuse it for each record.
      expect(accountJson).not.toHaveBeenCalled();
      expect(itemJson).not.toHaveBeenCalled();
      expect(booth.platform.preferences.writes).toBe(0);
      c.accounts[5] = testAccount(9_000);
      await c.saveToPrefs();
      // One of 400 tabs was replaced, so one is encoded and the other 399 reuse their loaded text.
      // The count is checked before `buildDocument` runs below, as that may encode records itself.
      expect(accountJson).toHaveBeenCalledTimes(1);
      expect(booth.platform.preferences.writes).toBe(1);
      expect(booth.savedText()).toBe(JSON.stringify(buildDocument(c)));
    } finally {
      accountJson.mockRestore();
      itemJson.mockRestore();
    }
  });

  it("a tab written by an earlier version keeps its text; one holding a generated PIN is written without it", async () => {
    const booth = buildTestBooth({ paired: false });
    // `legacyNote` is an extra key added to the tab's own JSON. It survives only if the loaded
    // text is reused, since encoding the record again would have to know about it.
    const old = { ...testAccount(1).toJson(), legacyNote: "kept" };
    const withPin = { ...testAccount(2).toJson(), generatedOwnerPin: "4821" };
    await writeSavedDocument(booth.platform, {
      storeId: "s1",
      storeName: "Barra",
      accounts: [old, withPin],
      items: [testItem(1).toJson()],
    });
    await booth.controller.loadFromPrefs();
    // A change is needed to force a write; an unchanged document would be skipped and the stored
    // text would prove nothing.
    booth.controller.storeName = "Barra 2";
    await booth.controller.saveToPrefs();
    const saved = booth.savedText();
    expect(saved).toContain(JSON.stringify(old));
    expect(saved).not.toContain("4821");
    const again = buildTestBooth({ paired: false });
    await writeSavedDocument(again.platform, saved);
    await again.controller.loadFromPrefs();
    // Loading the mixed result into a second booth shows that reused and newly encoded tabs
    // together still read back to the same state.
    expect(buildDocument(again.controller)).toEqual(buildDocument(booth.controller));
  });
});
