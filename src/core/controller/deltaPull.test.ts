/*
 * Drives a BoothController against a scripted server and checks how pulls use the state cursor:
 * what goes out as `since`, when a delta is applied, and when the cursor moves, stays or is
 * dropped. Most cases first reach cursor c1 through one full pull, then script the next answer and
 * look at the lists, the cursor and the requests made. Lists are often compared by identity, since
 * an untouched list must remain the very same array.
 */
import { describe, expect, it } from "vitest";
import { BoothAccount } from "../models";
import type { JsonMap } from "../models/json";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testAccount, testItem, waitUntil } from "../testing/testBooth";
import { BoothController } from "./BoothController";

const STATE = "GET /api/booth/state";
const SYNC = "POST /api/booth/sync";
const net = useScriptedServer();

const tabJson = (n: number, fields: JsonMap = {}) => testAccount(n, fields).toJson() as JsonMap;
/**
 * With an undefined cursor the field is left out of the body altogether, which is how a server
 * without cursors answers.
 */
const full = (cursor: string | undefined, accounts: JsonMap[], fields: JsonMap = {}) => ({
  body: {
    ok: true,
    storeName: "Barra Sur",
    delta: false,
    ...(cursor === undefined ? {} : { cursor }),
    items: [testItem(1).toJson()],
    accounts,
    recentEvents: [{ eventId: "srv-1", eventType: "ACCOUNT_OPEN" }],
    summary: { accountTopupsUsd: 10 },
    ...fields,
  },
});
/**
 * The store name differs from the full answer's, so a test can tell that the shared fields were
 * applied even where the lists were not.
 */
const delta = (cursor: string, fields: JsonMap) => ({
  body: { ok: true, delta: true, cursor, storeName: "Barra Delta", ...fields },
});
/**
 * The `since` of every state request so far, in order; null stands for a request without one,
 * which asks for the full state.
 */
const sinceSent = () => net.server.requestsTo(STATE).map((r) => r.query.get("since"));

/** A booth that applied a full state at cursor "c1": one item, tabs 2 and 1. */
async function boothAtCursor() {
  net.server.script(STATE, full("c1", [tabJson(2), tabJson(1)]));
  const booth = buildTestBooth({ server: net.server });
  await booth.controller.pullState();
  expect(booth.controller.stateCursor).toBe("c1");
  return booth;
}

describe("the pull with a cursor", () => {
  it("asks for what changed since the cursor and upserts the delta, keeping what it does not touch", async () => {
    const { controller } = await boothAtCursor();
    const items = controller.items;
    const [, tab1] = controller.accounts;
    net.server.script(
      STATE,
      delta("c2", {
        accounts: [tabJson(3), tabJson(2, { balanceCents: 100 })],
        recentEvents: [{ eventId: "srv-2", eventType: "ACCOUNT_CHARGE" }],
        summary: { accountTopupsUsd: 12.5 },
      }),
    );
    await controller.pullState();
    expect(sinceSent()).toEqual([null, "c1"]);
    expect(controller.accounts.map((a) => [a.code, a.balanceCents])).toEqual([
      ["TB-00000003", 2_500],
      ["TB-00000002", 100],
      ["TB-00000001", 2_500],
    ]);
    // Tab 3 went in front and pushed tab 1 from index 1 to 2, but its object is the one held
    // before the pull.
    expect(controller.accounts[2]).toBe(tab1);
    // The catalog was not in the delta: the screens get the very same list.
    expect(controller.items).toBe(items);
    expect(controller.recentEvents.map((e) => e.eventId)).toEqual(["srv-2", "srv-1"]);
    // The summary comes in dollars and is held in cents: 12.5 becomes 1,250.
    expect(controller.accountTopupsCents).toBe(1_250);
    expect(controller.storeName).toBe("Barra Delta");
    expect(controller.stateCursor).toBe("c2");
  });

  it("while the outbox holds events applies the shared fields only and keeps the cursor", async () => {
    const { controller } = await boothAtCursor();
    // The failed push leaves the event in the outbox, so the pull's answer meets a booth with
    // unsent work.
    net.server.script(SYNC, { status: 503, body: { ok: false } });
    net.server.script(
      STATE,
      delta("c2", { accounts: [tabJson(3)], removedAccountCodes: ["TB-00000001"] }),
    );
    const accounts = controller.accounts;
    controller.enqueueEvent("DIRECT_DELIVERY", { lines: [] }, null, 2);
    // Taken after the enqueue, so the check below concerns only what the pull does to the history.
    const history = controller.recentEvents;
    await controller.syncNow();
    await waitUntil(() => !controller.isSyncing);
    expect(controller.accounts).toBe(accounts);
    expect(controller.recentEvents).toBe(history);
    expect(controller.storeName).toBe("Barra Delta");
    // The delta's lists were not applied, so moving on to c2 would lose the new tab 3 and the
    // removal of tab 1: no later delta would bring them again.
    expect(controller.stateCursor).toBe("c1");
    // Once the event is taken, the next pull asks again from the same cursor.
    net.server.script(SYNC, (req) => ({
      body: {
        results: (req.body as { events: Array<{ eventId: string }> }).events.map((e) => ({
          eventId: e.eventId,
          ok: true,
        })),
      },
    }));
    await controller.syncNow();
    // Both pulls asked from c1, and the second, with the outbox empty, applies the same delta in
    // full: tab 3 in front, tab 1 out.
    expect(sinceSent().slice(-2)).toEqual(["c1", "c1"]);
    expect(controller.accounts.map((a) => a.code)).toEqual(["TB-00000003", "TB-00000002"]);
    expect(controller.stateCursor).toBe("c2");
  });

  it.each([
    { title: "a full answer replaces lists and cursor", cursor: "e2:5", expected: "e2:5" },
    { title: "a server without cursors leaves none", cursor: undefined, expected: "" },
  ])("$title", async ({ cursor, expected }) => {
    const { controller } = await boothAtCursor();
    net.server.script(STATE, full(cursor, [tabJson(7)]));
    await controller.pullState();
    // Tabs 2 and 1 are gone without being named as removed, because a full answer is the whole
    // list.
    expect(controller.accounts.map((a) => a.code)).toEqual(["TB-00000007"]);
    expect(controller.stateCursor).toBe(expected);
    // The second pull shows the cursor in use: "e2:5" goes back exactly as it came, while an empty
    // one sends no `since` at all.
    await controller.pullState();
    expect(sinceSent().at(-1)).toBe(expected === "" ? null : expected);
  });

  // This booth has no cursor, so it asked for the full state. A delta leaves out whatever did not
  // change, and keeping c9 would claim changes the booth never received.
  it("does not apply a delta it did not ask for", async () => {
    net.server.script(STATE, delta("c9", { accounts: [tabJson(4)] }));
    const { controller } = buildTestBooth({ server: net.server, accounts: 2 });
    const accounts = controller.accounts;
    await controller.pullState();
    expect(controller.accounts).toBe(accounts);
    expect(controller.stateCursor).toBe("");
  });

  // Tab 5 is readable, but the mistyped removals make the whole answer fail. The pull still
  // resolves, and with the cursor at c1 the next one asks for the same changes again.
  it("a malformed delta changes no list and keeps the cursor", async () => {
    const { controller } = await boothAtCursor();
    const accounts = controller.accounts;
    net.server.script(STATE, delta("c2", { accounts: [tabJson(5)], removedItemIds: "item-1" }));
    await controller.pullState();
    expect(controller.accounts).toBe(accounts);
    expect(controller.stateCursor).toBe("c1");
  });

  // A refused charge need not change anything on the server, so a delta since c1 could leave that
  // tab out and the booth would have nothing to correct its own copy with. The full state brings
  // it.
  it("after a refused event the next pull is a full one", async () => {
    const { controller } = await boothAtCursor();
    net.server.script(SYNC, { status: 422, body: { ok: false, error: "Cuenta cerrada" } });
    net.server.script(STATE, full("c3", [tabJson(2), tabJson(1)]));
    controller.enqueueEvent("ACCOUNT_CHARGE", { accountCode: "TB-00000001" }, "TB-00000001", 5);
    // The push and the pull after it run in the background, so the test waits for an empty outbox
    // and an idle controller.
    await waitUntil(() => !controller.isSyncing && controller.outbox.length === 0);
    // The first null is the setup's own pull, the second the one after the refusal; c1 was never
    // sent.
    expect(sinceSent()).toEqual([null, null]);
    expect(controller.stateCursor).toBe("c3");
  });

  it("a restarted booth goes on from the saved cursor", async () => {
    const booth = await boothAtCursor();
    // A second controller on the same platform finds what the first one saved. The cursor has to
    // return together with the lists it belongs to, or the next delta would be merged into the
    // wrong base.
    const restarted = new BoothController(booth.platform);
    await restarted.loadFromPrefs();
    expect(restarted.stateCursor).toBe("c1");
    net.server.script(STATE, delta("c2", { accounts: [tabJson(2, { balanceCents: 1 })] }));
    await restarted.pullState();
    expect(sinceSent().at(-1)).toBe("c1");
    // Only tab 2 is in the delta; the 2,500 of tab 1 comes from the saved state, read back as a
    // model and not as bare JSON.
    expect(restarted.accounts.map((a) => a.balanceCents)).toEqual([1, 2_500]);
    expect(restarted.accounts[1]).toBeInstanceOf(BoothAccount);
  });

  // A cursor means something only to the server that gave it out, so a booth paired anew has to
  // begin with a full pull.
  it("unpairing forgets the cursor", async () => {
    const { controller } = await boothAtCursor();
    await controller.disconnect({ force: true });
    expect(controller.stateCursor).toBe("");
  });
});
