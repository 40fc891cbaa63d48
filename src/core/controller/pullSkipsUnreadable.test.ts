import { describe, expect, it } from "vitest";
import type { JsonMap } from "../models/json";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testAccount, testItem } from "../testing/testBooth";
import { readStateListsSliced, SLICE_RECORDS, skippedMessage } from "./slicedRead";

const STATE = "GET /api/booth/state";
const net = useScriptedServer();

const srvEvent = { eventId: "srv-e1", eventType: "ACCOUNT_TOPUP", totalUsd: 5 };
const goodLists = {
  items: [testItem(1).toJson(), testItem(2).toJson()],
  accounts: [testAccount(1).toJson(), testAccount(2).toJson()],
  recentEvents: [srvEvent, { ...srvEvent, eventId: "srv-e2" }],
};

describe("a full pull with a record it cannot read", () => {
  it.each<{ name: string; bad: Partial<Record<keyof typeof goodLists, JsonMap>>; said: string }>([
    {
      name: "a tab whose QR version is text",
      bad: { accounts: { ...testAccount(9).toJson(), qrVersion: "3" } },
      said: "(1 cuenta)",
    },
    {
      name: "an item whose price is text",
      bad: { items: { ...testItem(9).toJson(), priceUsd: "2" } },
      said: "(1 producto)",
    },
    {
      name: "an event whose payload is a list",
      bad: { recentEvents: { ...srvEvent, payload: [1] } },
      said: "(1 evento)",
    },
    {
      name: "a bad tab and a bad event",
      bad: {
        accounts: { ...testAccount(9).toJson(), qrVersion: {} },
        recentEvents: { ...srvEvent, totalUsd: "5" },
      },
      said: "2 registros ilegibles del servidor (1 cuenta, 1 evento)",
    },
  ])("$name: the rest is applied and the operator told", async ({ bad, said }) => {
    const lists = Object.fromEntries(
      Object.entries(goodLists).map(([key, list]) => {
        const extra = bad[key as keyof typeof goodLists];
        return [key, extra === undefined ? list : [list[0], extra, list[1]]];
      }),
    );
    net.server.script(STATE, { body: { ok: true, storeName: "Nueva", cursor: "c9", ...lists } });
    const { controller } = buildTestBooth({ server: net.server, items: 1, accounts: 1 });
    await controller.pullState();
    expect(controller.itemList.map((i) => i.id)).toEqual(["item-1", "item-2"]);
    expect(controller.accounts.map((a) => a.code)).toEqual([
      testAccount(1).code,
      testAccount(2).code,
    ]);
    expect(controller.recentEvents.map((e) => e.eventId)).toEqual(["srv-e1", "srv-e2"]);
    // The cursor is not taken: the next pull reads the whole state again.
    expect(controller.stateCursor).toBe("");
    expect(controller.lastError).toContain(said);

    // The next pull reads every record: the notice goes.
    net.server.script(STATE, { body: { ok: true, cursor: "c10", ...goodLists } });
    await controller.pullState();
    expect(net.server.requestsTo(STATE).at(-1)?.query.get("since")).toBeNull();
    expect(controller.lastError).toBeNull();
    expect(controller.stateCursor).toBe("c10");
  });

  it("a delta with an unreadable tab applies the others", async () => {
    const { controller } = buildTestBooth({ server: net.server, items: 1, accounts: 1 });
    controller.stateCursor = "c1";
    net.server.script(STATE, {
      body: {
        ok: true,
        delta: true,
        cursor: "c2",
        accounts: [{ ...testAccount(7).toJson(), qrVersion: "x" }, testAccount(8).toJson()],
      },
    });
    await controller.pullState();
    expect(controller.accounts.map((a) => a.code)).toContain(testAccount(8).code);
    expect(controller.accounts.map((a) => a.code)).not.toContain(testAccount(7).code);
    expect(controller.stateCursor).toBe("");
    expect(controller.lastError).toContain("(1 cuenta)");
  });

  it("read in slices, a bad record in the middle is left out and counted", async () => {
    const accounts = Array.from({ length: 2 * SLICE_RECORDS + 5 }, (_, i) =>
      testAccount(i).toJson(),
    );
    accounts[SLICE_RECORDS + 1] = { ...accounts[SLICE_RECORDS + 1], qrVersion: [1] };
    const skipped = { items: 0, accounts: 0, recentEvents: 0 };
    const lists = await readStateListsSliced(
      { ok: true, accounts },
      async () => undefined,
      { items: [], accounts: [] },
      skipped,
    );
    expect(lists.sliced).toBe(true);
    expect(lists.accounts).toHaveLength(accounts.length - 1);
    expect(skippedMessage(skipped)).toBe(
      "Se omitió 1 registro ilegible del servidor (1 cuenta); el resto se aplicó.",
    );
  });
});
