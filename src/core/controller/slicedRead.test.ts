import { describe, expect, it } from "vitest";
import { readStateLists } from "../contract";
import type { JsonMap } from "../models/json";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testAccount, testItem } from "../testing/testBooth";
import { readStateListsSliced, SLICE_RECORDS } from "./slicedRead";

const bigState = (tabs: number): JsonMap => ({
  ok: true,
  cursor: "c1",
  items: [testItem(1).toJson(), 3],
  accounts: Array.from({ length: tabs }, (_, i) => testAccount(i).toJson()),
  recentEvents: [{ eventId: "e1", eventType: "ACCOUNT_OPEN" }],
});

describe("reading a large state in slices", () => {
  it("reads what the one-go reader reads, handing the thread back between slices", async () => {
    let pauses = 0;
    const body = bigState(2 * SLICE_RECORDS + 10);
    const lists = await readStateListsSliced(body, async () => void (pauses += 1), {
      items: [],
      accounts: [],
    });
    expect(pauses).toBe(2);
    const once = readStateLists(body);
    expect(lists.accounts.map((a) => a.toJson())).toEqual(once.accounts.map((a) => a.toJson()));
    expect(lists.items.map((i) => i.id)).toEqual(["item-1"]);
    expect(lists.recentEvents.map((e) => e.eventId)).toEqual(["e1"]);
  });

  it("fails on a mistyped list before the first pause", async () => {
    let pauses = 0;
    const body = { ...bigState(3 * SLICE_RECORDS), recentEvents: "x" };
    await expect(
      readStateListsSliced(body, async () => void (pauses += 1), { items: [], accounts: [] }),
    ).rejects.toThrow();
    expect(pauses).toBe(0);
  });
});

const net = useScriptedServer();

describe("a pull of a large state on a platform with a page", () => {
  it("applies it and leaves the lists alone when an event is recorded between slices", async () => {
    net.server.script("GET /api/booth/state", { body: bigState(3 * SLICE_RECORDS) });
    let pauses = 0;
    const first = buildTestBooth({
      server: net.server,
      platform: { yieldToPage: async () => void (pauses += 1) },
    });
    await first.controller.pullState();
    expect(first.controller.accounts).toHaveLength(3 * SLICE_RECORDS);
    expect(first.controller.stateCursor).toBe("c1");
    // Reading took turns, and so did encoding the records for the save.
    expect(pauses).toBeGreaterThanOrEqual(4);
    // The same whole state again: every tab keeps its object.
    const held = first.controller.accounts;
    await first.controller.pullState();
    expect(first.controller.accounts).not.toBe(held);
    expect(first.controller.accounts.every((a, i) => a === held[i])).toBe(true);

    const second = buildTestBooth({
      server: net.server,
      accounts: 2,
      platform: {
        yieldToPage: async () => {
          if (second.controller.outbox.length === 0)
            second.controller.enqueueEvent("DIRECT_DELIVERY", { lines: [] }, null, 1);
        },
      },
    });
    const before = second.controller.accounts;
    await second.controller.pullStateInternal();
    expect(second.controller.accounts).toBe(before);
    expect(second.controller.stateCursor).toBe("");
  });
});
