// A large state is read in slices, the page taking turns between them. A terminal paired with
// another store during those turns keeps that store's catalog and tabs: none of the old store's
// tabs (holder names included) reach it, and its cursor is not the old store's.
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../models/json";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, testAccount, testItem } from "../testing/testBooth";
import { SLICE_RECORDS } from "./slicedRead";

const net = useScriptedServer();

const oldStoreState = (tabs: number): JsonMap => ({
  ok: true,
  cursor: "old-store-cursor",
  items: [testItem(90).toJson()],
  accounts: Array.from({ length: tabs }, (_, i) => testAccount(500 + i).toJson()),
  recentEvents: [],
});

describe("a large state read in slices", () => {
  it("is not applied when the terminal moves to another store between slices", async () => {
    net.server.script("GET /api/booth/state", { body: oldStoreState(2 * SLICE_RECORDS + 5) });
    let moved = false;
    const booth = buildTestBooth({
      server: net.server,
      accounts: 2,
      items: 1,
      platform: {
        yieldToPage: async () => {
          if (moved) return;
          moved = true;
          booth.controller.storeId = "store-2";
          booth.controller.deviceToken = "kdt1_new-store";
        },
      },
    });
    const c = booth.controller;
    const accounts = c.accounts;
    const items = c.itemList;
    await c.pullStateInternal();
    expect(moved).toBe(true);
    expect(c.accounts).toBe(accounts);
    expect(c.itemList).toBe(items);
    expect(c.stateCursor).toBe("");
    c.dispose();
  });
});
