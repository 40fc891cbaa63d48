/*
 * Drives a booth's pull of the server's state against scripted HTTP answers, then checks the merge
 * of pulled lists directly. Most tests script an answer, build a booth with a fake clock and
 * chosen local data, run `pullState` and compare the controller's fields with what they held
 * before. Two branch points recur: a non-empty outbox stops the pull after the shared fields, and
 * a 304 is honoured when the booth had offered a tag. Answers must be scripted before the pull
 * that consumes them, and `toBe` on a list means the very same array, not an equal one.
 */
import { describe, expect, it } from "vitest";
import { BoothBillingSummary, ShiftEventConfig } from "../models";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testAccount, testEvent, testItem, waitUntil } from "../testing/testBooth";
import type { BoothController } from "./BoothController";
import { mergePulledLists } from "./pullMerge";

const STATE = "GET /api/booth/state";
const HOUR = 3_600_000;

/**
 * Shared by the tests that talk to a server. The demo and unpaired test expects an empty request
 * log, so it depends on requests of earlier tests not being carried over.
 */
const net = useScriptedServer();

/**
 * Several values are deliberately awkward: the role has blanks and lower case, and the bare 7
 * among the items is not a JSON object. `readOne` returns null for the 7 without calling `onSkip`,
 * so it leaves no notice in `lastError`. The summary carries no consumed total, which lets a test
 * see that a missing total keeps the local one.
 */
const serverState = {
  ok: true,
  storeName: "Barra Sur",
  role: " scanner ",
  accountSigningKey: "sk-new",
  bcvRate: 45.5,
  activeShift: { eventConfig: { mode: "EVENT", eventTitle: "Noche Retro" } },
  items: [{ id: "srv-item", title: "Agua", priceUsd: 1 }, 7],
  accounts: [{ code: "TB-SERVER01", holderName: "Srv" }],
  recentEvents: [
    { eventId: "srv-e1", eventType: "ACCOUNT_TOPUP", accountCode: "TB-SERVER01", totalUsd: 5 },
  ],
  summary: { accountTopupsUsd: 100.5, directSalesUsd: 12.345 },
};

describe("pullState", () => {
  // One queued event makes `pull` return right after `applyShared`, before lists, totals and
  // `lastError` are touched. The test covers both sides of that return, so moving a step across it
  // fails here.
  it("with an event in the outbox applies name, role, key, rate and shift but keeps catalog and tabs", async () => {
    net.server.script(STATE, { body: serverState });
    const { controller, clock } = buildTestBooth({
      server: net.server,
      items: 2,
      accounts: 2,
      outbox: 1,
    });
    // These local values all differ from what the answer would produce, so an accidental overwrite
    // shows: the totals would become 10,050 and 1,235 cents, and the message would be cleared to
    // null.
    controller.lastError = "Sin conexión (cola local: 1)";
    controller.accountTopupsCents = 700;
    controller.directSalesCents = 300;
    const items = controller.itemList;
    const accounts = controller.accounts;
    const history = controller.recentEvents;
    await controller.pullState();
    // The server's totals and history do not hold the queued event yet: they wait too.
    expect([controller.accountTopupsCents, controller.directSalesCents]).toEqual([700, 300]);
    expect(controller.recentEvents).toBe(history);
    expect(controller.storeName).toBe("Barra Sur");
    expect(controller.deviceRole).toBe("SCANNER");
    expect(controller.accountSigningKey).toBe("sk-new");
    expect(controller.storedBcvRate).toBe(45.5);
    // The answer names no rate source, so the rate does not count as stale and takes the current
    // time of the test clock, even with an event queued.
    expect(controller.bcvRateUpdatedAtMs).toBe(clock.nowMs());
    expect(controller.activeEventConfig.eventTitle).toBe("Noche Retro");
    expect(controller.itemList).toBe(items);
    expect(controller.accounts).toBe(accounts);
    expect(controller.lastError).toBe("Sin conexión (cola local: 1)");
    expect(net.server.requestsTo(STATE)[0]!.query.get("store")).toBe("store-1");
  });

  // Neither local tab belongs to a refused opening, so the merge has no reason to keep them and
  // the server's lists stand alone. The old error goes because a full pull writes the
  // skipped-records notice to `lastError`, and that notice is null here.
  it("with an empty outbox replaces catalog, tabs, events and the totals it carries", async () => {
    net.server.script(STATE, { body: serverState });
    const { controller } = buildTestBooth({ server: net.server, items: 2, accounts: 2 });
    controller.accountConsumedCents = 777;
    controller.lastError = "viejo";
    await controller.pullState();
    expect(controller.itemList.map((i) => i.id)).toEqual(["srv-item"]);
    expect(controller.accounts.map((a) => a.code)).toEqual(["TB-SERVER01"]);
    expect(controller.recentEvents).toHaveLength(1);
    // The scripted event carries no sync fields and no payload: one that comes from the server
    // reads as already synced, without error, and with an empty payload instead of undefined.
    expect(controller.recentEvents[0]).toMatchObject({
      eventId: "srv-e1",
      synced: true,
      syncError: null,
      totalUsd: 5,
      payload: {},
    });
    // Dollars become whole cents: 100.5 gives 10,050, and 12.345 is 1,234.5 cents, expected as
    // 1,235. The consumed total is absent from the summary, so `applyTotals` gets null for it and
    // 777 stays.
    expect(controller.accountTopupsCents).toBe(10_050);
    expect(controller.directSalesCents).toBe(1_235);
    expect(controller.accountConsumedCents).toBe(777);
    expect(controller.lastError).toBeNull();
  });

  // The two answers are served in order, and the second differs in the balance of the middle tab
  // alone. Neither has a tag, so the second pull reads whole lists again and builds new records;
  // identity can survive only because the merge puts the held object back where the values are
  // equal.
  it("keeps the records the server sends back unchanged, so the next save reuses their text", async () => {
    const { controller } = buildTestBooth({ server: net.server });
    const accounts = [1, 2, 3].map((i) => testAccount(i).toJson());
    const items = [1, 2].map((i) => testItem(i).toJson());
    net.server.script(
      STATE,
      { body: { ok: true, items, accounts } },
      {
        body: {
          ok: true,
          items,
          accounts: [accounts[0], { ...accounts[1], balanceCents: 1 }, accounts[2]],
        },
      },
    );
    await controller.pullState();
    // Copies the arrays but not the records in them, so the later `toBe` checks compare record
    // identity although the controller has replaced its lists by then.
    const before = [...controller.accounts];
    const itemsBefore = [...controller.itemList];
    await controller.pullState();
    expect(controller.accounts[0]).toBe(before[0]);
    expect(controller.accounts[1]).not.toBe(before[1]);
    expect(controller.accounts[1]!.balanceCents).toBe(1);
    expect(controller.accounts[2]).toBe(before[2]);
    expect(controller.itemList[0]).toBe(itemsBefore[0]);
    expect(controller.itemList[1]).toBe(itemsBefore[1]);
  });

  // The 30 ms delay keeps the answer pending, and waiting for the request to arrive puts `dispose`
  // in the middle of the pull. `pull` then drops the answer, and `pullState` returns before
  // `notifyListeners` and `saveToPrefs`. The write count is taken after the booth is built, so
  // writes made while building it do not matter.
  it("a controller disposed while its pull runs neither notifies nor saves", async () => {
    net.server.script(STATE, { delayMs: 30, body: serverState });
    const booth = buildTestBooth({ server: net.server });
    const writes = booth.platform.preferences.writes;
    let notified = 0;
    booth.controller.subscribe(() => (notified += 1));
    const pull = booth.controller.pullState();
    await waitUntil(() => net.server.requestsTo(STATE).length === 1);
    booth.controller.dispose();
    await pull;
    expect(booth.platform.preferences.writes).toBe(writes);
    expect(notified).toBe(0);
  });

  // For each of these fields the identity reader yields null when the value is empty, blank or of
  // the wrong kind, and `applyShared` assigns non-null values alone. Without that, an empty answer
  // field could wipe the signing key or the role of a working terminal.
  it.each([
    { name: "an empty signing key keeps the key", body: { accountSigningKey: "" } },
    { name: "a signing key that is not text keeps the key", body: { accountSigningKey: 7 } },
    { name: "an empty store name keeps the name", body: { storeName: "" } },
    { name: "a blank role keeps the role", body: { role: "   " } },
  ])("$name", async ({ body }) => {
    net.server.script(STATE, { body: { ok: true, ...body } });
    const { controller } = buildTestBooth({ server: net.server, role: "SCANNER" });
    controller.accountSigningKey = "sk-old";
    const before = [controller.accountSigningKey, controller.storeName, controller.deviceRole];
    await controller.pullState();
    expect([controller.accountSigningKey, controller.storeName, controller.deviceRole]).toEqual(
      before,
    );
  });

  // The payload is empty on purpose: a sticker is counted unless `printSticker` is exactly false,
  // so a missing flag counts as printing. Top-ups and direct deliveries are not among the sticker
  // events and leave the estimate at 100.
  it.each([
    { type: "ACCOUNT_OPEN", counted: 1 },
    { type: "ACCOUNT_REISSUE_QR", counted: 1 },
    { type: "ACCOUNT_CHECKIN", counted: 1 },
    { type: "ACCOUNT_TOPUP", counted: 0 },
    { type: "DIRECT_DELIVERY", counted: 0 },
  ])(
    "a queued $type counts $counted printed sticker(s) against the server's estimate",
    async ({ type, counted }) => {
      net.server.script(STATE, {
        body: { ok: true, billing: { estimatedStickersLeft: 100, lowPaperThreshold: 80 } },
      });
      const { controller } = buildTestBooth({
        server: net.server,
        outbox: [testEvent("q1", type, {})],
      });
      await controller.pullState();
      expect(controller.billing.estimatedStickersLeft).toBe(100 - counted);
    },
  );

  // The shift configuration is assigned on every applied answer, with no check for a missing one,
  // so an absent shift ends event mode instead of preserving it.
  it("an answer without a shift returns an event-mode terminal to the standard configuration", async () => {
    net.server.script(STATE, { body: { ok: true } });
    const { controller } = buildTestBooth({ server: net.server });
    controller.activeEventConfig = ShiftEventConfig.demoEvent;
    await controller.pullState();
    expect(controller.activeEventConfig).toBe(ShiftEventConfig.standard);
  });

  // Of the three queued events just the first prints: the second says false and the third is a
  // charge. The estimate goes from 81 to 80, which equals the threshold, and the comparison is
  // inclusive, so low paper must turn on although the server's own figure was still above it.
  it("lowers the server's sticker estimate by the printing events still queued", async () => {
    net.server.script(STATE, {
      body: { ok: true, billing: { estimatedStickersLeft: 81, lowPaperThreshold: 80 } },
    });
    const outbox = [
      testEvent("o1", "ACCOUNT_OPEN", { printSticker: true }),
      testEvent("o2", "ACCOUNT_OPEN", { printSticker: false }),
      testEvent("o3", "ACCOUNT_CHARGE", {}),
    ];
    const { controller } = buildTestBooth({ server: net.server, outbox });
    await controller.pullState();
    expect(controller.billing.estimatedStickersLeft).toBe(80);
    expect(controller.billing.isLowPaper).toBe(true);
    expect(controller.isLowPaper).toBe(true);
  });

  // `expectedOffset` is relative to the test clock: zero means stamped now, minus ten hours means
  // the earlier stamp survived. The rate's value is replaced by 40 in each case; staleness affects
  // the stamp alone. With no earlier stamp there is nothing to keep, so even a stale rate takes
  // the current time.
  it.each([
    {
      name: "a stale rate on a stamped terminal keeps the stamp",
      extra: { bcvSource: "bolotracker_stale" },
      ageMs: 10 * HOUR,
      expectedOffset: -10 * HOUR,
    },
    {
      name: "a stale rate on a terminal without a stamp stamps now",
      extra: { bcvSource: "bolotracker_stale" },
      ageMs: null,
      expectedOffset: 0,
    },
    {
      name: "a fresh rate stamps now",
      extra: { bcvSource: "bcv" },
      ageMs: 10 * HOUR,
      expectedOffset: 0,
    },
  ])("$name", async ({ extra, ageMs, expectedOffset }) => {
    net.server.script(STATE, { body: { ok: true, bcvRate: 40, ...extra } });
    const { controller, clock } = buildTestBooth({
      server: net.server,
      outbox: 1,
      rate: ageMs === null ? undefined : { rate: 36, ageMs },
    });
    await controller.pullState();
    expect(controller.storedBcvRate).toBe(40);
    expect(controller.bcvRateUpdatedAtMs).toBe(clock.nowMs() + expectedOffset);
  });

  // `readStateRate` gives null for a rate of 1, which sends `applyRate` to the separate rates
  // endpoint. The queued event does not prevent this, since the rate is applied before the outbox
  // is looked at.
  it("an invalid rate runs the fallback fetch", async () => {
    net.server.script(STATE, { body: { ok: true, bcvRate: 1 } });
    net.server.script("GET /api/rates", { body: { bcvRate: 39.9 } });
    const { controller } = buildTestBooth({ server: net.server, outbox: 1 });
    await controller.pullState();
    expect(controller.storedBcvRate).toBe(39.9);
    expect(net.server.requestsTo("GET /api/rates")).toHaveLength(1);
  });

  // The rate of 0 forces the fallback, and its 40 ms delay opens a gap in which the terminal is
  // unpaired. Once the fetch ends, `applyShared` checks again that the booth is still pulling for
  // the same store and returns undefined, so the estimate of 3 never reaches a terminal that has
  // left. Waiting for the rates request ensures the disconnect falls inside that gap.
  it("applies nothing more of the store's state once unpaired during the fallback fetch", async () => {
    net.server.script(STATE, {
      body: { ok: true, bcvRate: 0, billing: { estimatedStickersLeft: 3 } },
    });
    net.server.script("GET /api/rates", { delayMs: 40, body: { bcvRate: 39.9 } });
    const { controller } = buildTestBooth({ server: net.server });
    const pull = controller.pullState();
    await waitUntil(() => net.server.requestsTo("GET /api/rates").length === 1);
    expect(await controller.disconnect({ force: true })).toBe(true);
    await pull;
    expect(controller.billing.estimatedStickersLeft).toBe(
      new BoothBillingSummary().estimatedStickersLeft,
    );
  });

  // The 500 carries a valid-looking body and the `ok: false` carries a 200, so status and body are
  // each shown to be checked on their own. The store name X would appear if either were applied.
  // The 401 is the one failure that leaves a message; the others return silently.
  it.each([
    { name: "a 500", reply: { status: 500, body: { ok: true, storeName: "X" } }, lastError: null },
    {
      name: "ok false",
      reply: { status: 200, body: { ok: false, storeName: "X" } },
      lastError: null,
    },
    { name: "a body that is not JSON", reply: { status: 200, body: "nope" }, lastError: null },
    { name: "a dropped connection", reply: { drop: true }, lastError: null },
    {
      name: "a 401",
      reply: { status: 401, body: {} },
      lastError: "Credenciales inválidas o dispositivo revocado",
    },
  ])("$name changes nothing", async ({ reply, lastError }) => {
    net.server.script(STATE, reply);
    const { controller } = buildTestBooth({ server: net.server, items: 1 });
    const items = controller.itemList;
    await controller.pullState();
    expect(controller.storeName).toBe("Barra Norte");
    expect(controller.itemList).toBe(items);
    expect(controller.lastError).toBe(lastError);
  });

  const srvEvent = { eventId: "srv-e1", eventType: "ACCOUNT_TOPUP", totalUsd: 5 };
  // In the first two cases the items are valid and a later list is not. The three lists are
  // checked before any record is read or assigned, so the failure leaves no half-applied catalog.
  // The new store name stays, because it was applied before the lists and `pullStateInternal`
  // swallows the error without undoing anything.
  it.each<{ name: string; lists: Record<string, unknown> }>([
    { name: "tabs that are not a list", lists: { items: [{ id: "a" }], accounts: "x" } },
    { name: "events that are an object", lists: { items: [{ id: "a" }], recentEvents: {} } },
    { name: "an item list that is a number", lists: { items: 3, accounts: [] } },
  ])("$name leaves catalog, tabs and events whole", async ({ lists }) => {
    net.server.script(STATE, { body: { ok: true, storeName: "Nueva", ...lists } });
    const booth = buildTestBooth({
      server: net.server,
      items: 2,
      accounts: 1,
      recentEvents: [testEvent("local-e1", "ACCOUNT_TOPUP", {}, { synced: true })],
    });
    const { controller } = booth;
    const before = [controller.itemList, controller.accounts, controller.recentEvents];
    await controller.pullState();
    expect(controller.storeName).toBe("Nueva");
    expect(controller.itemList).toHaveLength(2);
    expect(controller.accounts).toHaveLength(1);
    expect([controller.itemList, controller.accounts, controller.recentEvents]).toEqual(before);
  });

  // Null differs from a wrong type: it is accepted as an empty list, so the pull completes, the
  // local items and tab are removed, and the old error is cleared.
  it("null lists count as empty ones, and events with null payload and total read as empty", async () => {
    net.server.script(STATE, {
      body: {
        ok: true,
        items: null,
        accounts: null,
        recentEvents: [{ ...srvEvent, payload: null, totalUsd: null }],
      },
    });
    const { controller } = buildTestBooth({ server: net.server, items: 2, accounts: 1 });
    controller.lastError = "viejo";
    await controller.pullState();
    expect(controller.itemList).toEqual([]);
    expect(controller.accounts).toEqual([]);
    expect(controller.recentEvents.map((e) => [e.eventId, e.payload, e.totalUsd])).toEqual([
      ["srv-e1", {}, 0],
    ]);
    expect(controller.lastError).toBeNull();
  });

  it("does nothing in demo mode or unpaired, and saves after a pull", async () => {
    net.server.script(STATE, { body: serverState });
    const demo = buildTestBooth({ server: net.server, demo: true });
    await demo.controller.pullState();
    const unpaired = buildTestBooth({ server: net.server, paired: false });
    await unpaired.controller.pullState();
    // Has to come before the paired booth pulls, because that one does send a request. Demo and
    // unpaired booths stop at `stillPulling`, before any network use.
    expect(net.server.requests).toEqual([]);
    const paired = buildTestBooth({ server: net.server });
    await paired.controller.pullState();
    expect(paired.savedDocument()?.["storeName"]).toBe("Barra Sur");
  });
});

describe("conditional pull", () => {
  const TAG = '"rev-7"';
  /** The server as the reference one answers: 304 to the tag it gave, else the state with it. */
  const tagged = (body: object) => (request: { headers: Record<string, unknown> }) =>
    request.headers["if-none-match"] === TAG
      ? { status: 304, headers: { etag: TAG } }
      : { body, headers: { etag: TAG } };
  // One entry per state request, in order, with null where no tag was offered.
  const sentTags = () =>
    net.server.requestsTo(STATE).map((r) => r.headers["if-none-match"] ?? null);

  // The clock moves an hour between the pulls, so contact time and rate stamp can equal the
  // present only if the 304 itself refreshed them. The credentials error is planted for the same
  // reason: the 304 branch clears it when the outbox is empty.
  it("offers the tag of the state it applied, and a 304 keeps that state and counts as contact", async () => {
    net.server.script(STATE, tagged({ ...serverState, bcvSource: "kavri_server" }));
    const { controller, clock } = buildTestBooth({ server: net.server, items: 2, accounts: 2 });
    await controller.pullState();
    const lists = [controller.itemList, controller.accounts, controller.recentEvents];
    clock.advance(HOUR);
    controller.lastError = "Credenciales inválidas o dispositivo revocado";
    await controller.pullState();
    expect(sentTags()).toEqual([null, TAG]);
    expect([controller.itemList, controller.accounts, controller.recentEvents]).toEqual(lists);
    expect(controller.itemList).toBe(lists[0]);
    expect(controller.lastExchangeAtMs).toBe(clock.nowMs());
    expect(controller.lastServerContact).toEqual({ atMs: clock.nowMs(), answered: true });
    // The unchanged answer still says the server's rate is fresh, and nothing is queued.
    expect(controller.bcvRateUpdatedAtMs).toBe(clock.nowMs());
    expect(controller.lastError).toBeNull();
  });

  // The 304 has no body, so the rate and its staleness come from the remembered `AppliedState`. If
  // staleness were not remembered with it, each unchanged answer would make an old rate look
  // fresh.
  it("a 304 for a stale rate keeps the rate's old stamp", async () => {
    net.server.script(STATE, tagged({ ok: true, bcvRate: 40, bcvSource: "bolotracker_stale" }));
    const { controller, clock } = buildTestBooth({
      server: net.server,
      rate: { rate: 36, ageMs: 10 * HOUR },
    });
    await controller.pullState();
    const stamp = controller.bcvRateUpdatedAtMs;
    clock.advance(HOUR);
    await controller.pullState();
    expect(sentTags()).toEqual([null, TAG]);
    expect(controller.bcvRateUpdatedAtMs).toBe(stamp);
    expect(controller.storedBcvRate).toBe(40);
  });

  // Each change breaks one condition of `offeredTag`. The spread copies hold the same records, yet
  // a new array is enough, since lists are compared by identity. Offering the tag here could bring
  // a 304 that confirms lists the booth no longer holds, so the second request must go without
  // one.
  it.each([
    {
      name: "an event queued since",
      change: (c: BoothController) => void c.outbox.push(testEvent("q1", "ACCOUNT_CHARGE", {})),
    },
    {
      name: "a local change to the history (acknowledged or refused event)",
      change: (c: BoothController) => void (c.recentEvents = [...c.recentEvents]),
    },
    {
      name: "a tab changed here",
      change: (c: BoothController) => void (c.accounts = [...c.accounts]),
    },
    {
      name: "another store",
      change: (c: BoothController) => void (c.storeId = "store-2"),
    },
  ])("offers no tag after $name", async ({ change }) => {
    net.server.script(STATE, tagged(serverState));
    const { controller } = buildTestBooth({ server: net.server });
    await controller.pullState();
    change(controller);
    await controller.pullState();
    expect(sentTags()).toEqual([null, null]);
  });

  // The first answer does carry a tag, but the pull returns at the non-empty outbox before
  // `appliedState` is set. Remembering it would make the next answer a 304, and the server's tabs
  // would never replace the two local ones.
  it("a partial pull keeps no tag: the full pull after the outbox drains fetches the state", async () => {
    net.server.script(STATE, tagged(serverState));
    const { controller } = buildTestBooth({ server: net.server, accounts: 2, outbox: 1 });
    await controller.pullState();
    controller.outbox = [];
    await controller.pullState();
    expect(sentTags()).toEqual([null, null]);
    expect(controller.accounts.map((a) => a.code)).toEqual(["TB-SERVER01"]);
  });

  // With no remembered state, the 304 falls through to the check for status 200 and the pull ends
  // there, leaving even the old error in place.
  it("a 304 it did not ask for applies nothing", async () => {
    net.server.script(STATE, { status: 304 });
    const { controller } = buildTestBooth({ server: net.server, accounts: 2 });
    controller.lastError = "viejo";
    const accounts = controller.accounts;
    await controller.pullState();
    expect(controller.accounts).toBe(accounts);
    expect(controller.lastError).toBe("viejo");
  });
});

describe("mergePulledLists", () => {
  // Refers to `local` by its code, and its `syncError` marks the opening as refused. `other` has
  // no such event, which makes it the counterexample: a local tab alone is not enough to be kept.
  const refusedOpen = testEvent(
    "open-x",
    "ACCOUNT_OPEN",
    {},
    { accountCode: "TB-LOCAL01", syncError: "Rechazado" },
  );
  const local = testAccount(1, { code: "TB-LOCAL01" });
  const other = testAccount(2, { code: "TB-LOCAL02" });
  const serverEvent = testEvent("srv-1", "ACCOUNT_TOPUP", {}, { synced: true });

  // `other` comes first in the local list and still disappears, while `local` is placed ahead of
  // the server's tab. The refused event travels with its tab, so the reason for the refusal
  // remains visible in the history.
  it("keeps a refused opening the server does not list, first, with its event", () => {
    const serverTab = testAccount(3, { code: "TB-SERVER01" });
    const merged = mergePulledLists([other, local], [refusedOpen], {
      items: [testItem(1)],
      accounts: [serverTab],
      recentEvents: [serverEvent],
    });
    expect(merged.accounts).toEqual([local, serverTab]);
    expect(merged.recentEvents).toEqual([refusedOpen, serverEvent]);
  });

  it("drops the local copy once the server lists the tab", () => {
    const serverCopy = testAccount(9, { code: "TB-LOCAL01" });
    const merged = mergePulledLists([local], [refusedOpen], {
      items: [],
      accounts: [serverCopy],
      recentEvents: [serverEvent],
    });
    expect(merged.accounts).toEqual([serverCopy]);
    expect(merged.recentEvents).toEqual([serverEvent]);
  });

  // One refused opening plus 100 server events makes 101, so one server event gives way and the
  // refused one stays first. In the second merge the server lists that same event, which must then
  // appear once, not twice.
  it("does not repeat an event the server already lists, and cuts the history at 100", () => {
    const serverEvents = Array.from({ length: 100 }, (_, i) =>
      testEvent(`s${i}`, "ACCOUNT_CHARGE", {}, { synced: true }),
    );
    const merged = mergePulledLists([local], [refusedOpen], {
      items: [],
      accounts: [],
      recentEvents: serverEvents,
    });
    expect(merged.recentEvents).toHaveLength(100);
    expect(merged.recentEvents[0]).toBe(refusedOpen);
    const again = mergePulledLists([local], [refusedOpen], {
      items: [],
      accounts: [],
      recentEvents: [refusedOpen],
    });
    expect(again.recentEvents).toEqual([refusedOpen]);
  });

  // A synced opening was accepted, so the server's list decides, and a tab missing from it is
  // dropped. An opening with an empty code points to no tab, so it neither keeps one nor stays in
  // the history.
  it("ignores synced openings and openings without a code", () => {
    const synced = testEvent("o1", "ACCOUNT_OPEN", {}, { accountCode: "TB-LOCAL01", synced: true });
    const noCode = testEvent("o2", "ACCOUNT_OPEN", {}, { accountCode: "" });
    const merged = mergePulledLists([local], [synced, noCode], {
      items: [],
      accounts: [],
      recentEvents: [],
    });
    expect(merged.accounts).toEqual([]);
    expect(merged.recentEvents).toEqual([]);
  });
});
