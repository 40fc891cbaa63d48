// The state answer's tag: an unchanged store answers a pull with 304 and no body, and every change
// to what the answer holds, from any booth, the panel or the clock, gives a new tag.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ShiftEventConfig } from "../src/core";
import { updateItem } from "./db/items";
import { setRate } from "./db/rates";
import { closeShift, openShift } from "./db/shifts";
import { event, eventId, openEvent } from "./testing/events";
import { BoothController } from "../src/core";
import { createMemoryPlatform } from "../src/platform/memory";
import { createPairingCode } from "./db/devices";
import { pairingLink } from "./pairingLink";
import { startTestServer, type Device, type TestServer } from "./testing/harness";
import { run } from "./testing/sql";

/**
 * All cases in this file share one server, database and clock, so a rate, shift or clock step left
 * by one case is still there in the next. For that reason each case takes its own starting tag.
 */
let t: TestServer;
let pos: Device;
let other: Device;
beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair({ deviceId: "pos_tag" });
  other = await t.pair({ deviceId: "pos_other" });
});
afterAll(() => t.close());

/**
 * Goes through t.send because a Device's own get sends no extra headers and drops the answer's
 * headers, and these cases need both If-None-Match and ETag.
 */
const pull = (device: Device, tag?: string) =>
  t.send({
    method: "GET",
    path: "/api/booth/state",
    headers: {
      authorization: `Bearer ${device.token}`,
      ...(tag === undefined ? {} : { "if-none-match": tag }),
    },
  });

/**
 * Pulls without a tag, which must bring the full answer. The ETag is returned with its quotes,
 * ready to be sent back as If-None-Match.
 */
async function tagNow(device: Device = pos): Promise<string> {
  const answer = await pull(device);
  expect(answer.status).toBe(200);
  expect(answer.headers.etag).toMatch(/^"[\w-]+"$/);
  return answer.headers.etag;
}

describe("an unchanged store", () => {
  it("answers 304 with no body to the tag it gave, and 200 to any other", async () => {
    const tag = await tagNow();
    const again = await pull(pos, tag);
    expect(again.status).toBe(304);
    // The harness keeps text that doesn't parse as JSON under raw, so an empty raw means the 304
    // carried no body.
    expect(again.body).toEqual({ raw: "" });
    expect(again.headers.etag).toBe(tag);
    // A list matches if one of its tags does: "other" lacks the digest and cursor form and is
    // dropped, leaving the real tag. Sent alone, it leaves nothing to match, hence the 200 below.
    expect((await pull(pos, `"other", ${tag}`)).status).toBe(304);
    expect((await pull(pos, '"other"')).status).toBe(200);
    expect(await tagNow()).toBe(tag);
  });

  it("gives each register its own tag: the answer names the register", async () => {
    const mine = await tagNow(pos);
    // The two devices were paired as Caja 1 and Caja 2, and the register's name is part of the
    // hash.
    expect((await pull(other, mine)).status).toBe(200);
  });

  it("still refuses a revoked or unknown token, tag or not", async () => {
    const tag = await tagNow();
    const answer = await t.send({
      method: "GET",
      path: "/api/booth/state",
      headers: { authorization: "Bearer nadie", "if-none-match": tag },
    });
    expect(answer.status).toBe(401);
  });
});

/**
 * Raised before each use, so the first tab opened is number 501 and no two cases here open the
 * same one.
 */
let n = 500;
// The order of these cases matters: the stale rate needs the rate set just before it, and the
// closed shift needs the one opened just before it.
describe.each([
  {
    name: "a sale at another booth",
    change: () =>
      other.sync([
        event("DIRECT_DELIVERY", {
          tenderType: "CASH_USD",
          lines: [{ itemId: "cerveza_polar", qty: 1 }],
        }),
      ]),
  },
  { name: "a tab opened at another booth", change: () => other.sync([openEvent(++n)]) },
  {
    name: "an event the server refused",
    change: () =>
      other.sync([event("ACCOUNT_TOPUP", { accountCode: "TB-NADIE", amountUsd: 5 }, eventId())]),
  },
  {
    name: "a catalog edit in the panel",
    change: () => updateItem(t.ctx.db, "tienda_demo", "cerveza_polar", { price_cents: 275 }),
  },
  { name: "a new rate", change: () => setRate(t.ctx.db, 61.5, t.clock.ms) },
  {
    name: "the rate turning stale",
    change: () => {
      // Moves the clock 25 hours past the moment the rate was set and writes no row, so only the
      // fresh or stale mark in the hash can change the tag.
      t.clock.ms += 25 * 60 * 60 * 1000;
    },
  },
  {
    name: "a shift opened",
    change: () =>
      openShift(t.ctx.db, "tienda_demo", ShiftEventConfig.standard, "2026-12-20T20:00:00.000"),
  },
  {
    name: "a shift closed",
    change: () => closeShift(t.ctx.db, "tienda_demo", "2026-12-20T23:00:00.000"),
  },
  {
    name: "the sticker estimate",
    // The stores table isn't among those searched for newer revisions; this change shows because
    // the whole store row is hashed.
    change: () => run(t.ctx.db, "UPDATE stores SET stickers_left = 12 WHERE id = 'tienda_demo'"),
  },
])("$name", ({ change }) => {
  it("changes the tag, so the booth's next pull gets the whole state", async () => {
    const before = await tagNow();
    await change();
    const answer = await pull(pos, before);
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    expect(answer.headers.etag).not.toBe(before);
    // The new tag must hold at once, or an unchanged store would keep sending its whole state.
    expect((await pull(pos, answer.headers.etag)).status).toBe(304);
  });
});

describe("another store", () => {
  it("keeps its tag while this store changes", async () => {
    await t.addStore("tienda_dos", "Tienda Dos");
    const elsewhere = await t.pair({ store: "tienda_dos", deviceId: "pos_dos" });
    const tag = await tagNow(elsewhere);
    await other.sync([openEvent(++n)]);
    expect((await pull(elsewhere, tag)).status).toBe(304);
  });
});

/**
 * Polls every 10 ms for at most 500 rounds, about 5 seconds, then returns without an error even if
 * the booth is still syncing.
 */
async function idle(booth: BoothController): Promise<void> {
  for (let wait = 0; wait < 500 && booth.isSyncing; wait++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("a booth on the reference server", () => {
  it("keeps its state on a 304 and takes the next change whole", async () => {
    const booth = new BoothController(createMemoryPlatform());
    await booth.init();
    try {
      // The pairing code is made at the server's clock, which earlier cases have moved ahead.
      const code = await createPairingCode(t.ctx.db, "tienda_demo", "POS", null, t.clock.ms);
      const claimed = await booth.claimPairing(
        t.url,
        "Caja Tag",
        pairingLink(code, t.url, "POS", null),
      );
      expect(claimed).toMatchObject({ ok: true });
      // The sync loop's own first pass (a full answer) must not land between the two pulls.
      await idle(booth);
      await booth.pullState();
      await idle(booth);
      const lists = [booth.accounts, booth.itemList, booth.recentEvents];
      const tag = booth.appliedState?.tag;
      expect(tag).toMatch(/^"/);
      await booth.pullState();
      expect([booth.accounts, booth.itemList, booth.recentEvents]).toEqual(lists);
      // Equal contents aren't enough here: a 304 must leave the very same accounts array in place,
      // not an identical copy.
      expect(booth.accounts).toBe(lists[0]);
      expect(booth.lastServerContact?.answered).toBe(true);

      const opened = openEvent(++n);
      await other.sync([opened]);
      await booth.pullState();
      expect(booth.appliedState?.tag).not.toBe(tag);
      // The other booth's new tab is expected at the head of the list.
      expect(booth.accounts[0]?.code).toBe(opened.payload.accountCode);
    } finally {
      booth.dispose();
    }
  });
});
