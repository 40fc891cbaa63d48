// A booth controller that pulls what changed since its cursor, against the real server: offline
// while other registers sell, edit the catalog and close tabs, then back; a reset store (a new
// epoch) and a cursor of no use. Each time the booth must hold what a fresh full pull gives.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BoothController } from "../src/core";
import { buildTestBooth } from "../src/core/testing/testBooth";
import { codeOf, event, openEvent, tokenOf } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";
import { run } from "./testing/sql";

/**
 * One recorded answer to a state request. since is null when the request carried no cursor, delta
 * is the server's own flag as read from the body, and bytes is the length of the text, used to
 * compare the size of two answers.
 */
interface Pull {
  readonly since: string | null;
  readonly status: number;
  readonly delta: unknown;
  readonly bytes: number;
}

let t: TestServer;
let seller: Device;
let other: Device;
let boothDevice: Device;
let booth: BoothController;
/**
 * Cuts the network for a recorded booth alone; a booth made with record null ignores it.
 */
let offline = false;
const pulls: Pull[] = [];

/** A booth on the memory platform whose network can be cut, recording every state answer. */
function pairedBooth(device: Device, record: Pull[] | null): BoothController {
  const http: typeof fetch = async (input, init) => {
    // fetch rejects with a TypeError when the network fails, so the controller meets the same kind
    // of error here.
    if (offline && record !== null) throw new TypeError("sin red");
    const response = await fetch(input, init);
    const url = new URL(String(input));
    if (record !== null && url.pathname === "/api/booth/state") {
      // A body can be read once, so the recorder reads a clone and leaves the response itself for
      // the controller. The text is parsed by hand because an answer without a body would make
      // JSON parsing throw.
      const text = await response.clone().text();
      const body = text === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
      record.push({
        since: url.searchParams.get("since"),
        status: response.status,
        delta: body["delta"],
        bytes: text.length,
      });
    }
    return response;
  };
  return buildTestBooth({
    server: t.url,
    storeId: device.storeId,
    deviceId: device.deviceId,
    deviceToken: device.token,
    platform: { http },
  }).controller;
}

/** What a booth that just paired would hold after its first pull. */
async function freshPull(): Promise<BoothController> {
  // pulls grows between the calls, which gives every fresh booth a device id of its own. Passing
  // null keeps its pull out of the record, so the tests can go on reading the main booth's latest
  // pull with at(-1).
  const fresh = pairedBooth(await t.pair({ deviceId: `pos_fresh_${pulls.length}` }), null);
  await fresh.pullState();
  return fresh;
}

/**
 * Lists are compared in order as well as by content, so a delta merged at the wrong position fails
 * as surely as a missing row.
 */
async function expectSameAsFreshPull(c: BoothController): Promise<void> {
  const fresh = await freshPull();
  expect(c.itemList.map((r) => r.toJson())).toEqual(fresh.itemList.map((r) => r.toJson()));
  expect(c.accounts.map((r) => r.toJson())).toEqual(fresh.accounts.map((r) => r.toJson()));
  expect(c.recentEvents.map((e) => e.eventId)).toEqual(fresh.recentEvents.map((e) => e.eventId));
  expect([c.accountTopupsCents, c.directSalesCents, c.accountConsumedCents]).toEqual([
    fresh.accountTopupsCents,
    fresh.directSalesCents,
    fresh.accountConsumedCents,
  ]);
  fresh.dispose();
}

async function synced(device: Device, events: unknown[]): Promise<void> {
  const answer = await device.sync(events);
  expect(answer.status).toBe(200);
  // A 200 covers the request as a whole; an event can still be refused within it, so each result
  // is checked.
  expect((answer.body.results as Array<{ ok: boolean }>).every((r) => r.ok)).toBe(true);
}

const charge = async (device: Device, n: number) =>
  event("ACCOUNT_CHARGE", {
    qrPayload: await device.sticker(codeOf(n), 1, tokenOf(n)),
    lines: [{ itemId: "agua_600", qty: 1 }],
  });

beforeAll(async () => {
  t = await startTestServer();
  seller = await t.pair({ deviceId: "pos_seller" });
  other = await t.pair({ deviceId: "pos_other" });
  boothDevice = await t.pair({ deviceId: "pos_booth" });
  await synced(
    seller,
    [1, 2, 3, 4].map((n) => openEvent(n, { amountUsd: 40 })),
  );
  booth = pairedBooth(boothDevice, pulls);
  // The tabs are opened before this pull, so the first state already contains them and later
  // changes to them can come as deltas.
  await booth.pullState();
});
afterAll(async () => {
  booth.dispose();
  await t.close();
});

describe("a booth pulling deltas from the store server", () => {
  it("first pulls the whole state and keeps its cursor", () => {
    expect(pulls).toMatchObject([{ since: null, status: 200, delta: false }]);
    expect(booth.stateCursor).not.toBe("");
    expect(booth.accounts.map((a) => a.code)).toContain(codeOf(4));
  });

  it("back from offline while others sold, edited the catalog and closed tabs, it holds what a full pull gives", async () => {
    // The flag affects the booth's own requests; stickers are obtained through the device helper,
    // which does not pass through it.
    offline = true;
    // The booth sells too while offline: its charge waits in the outbox.
    booth.enqueueEvent("ACCOUNT_CHARGE", {
      qrPayload: await boothDevice.sticker(codeOf(1), 1, tokenOf(1)),
      lines: [{ itemId: "agua_600", qty: 2 }],
    });
    await booth.syncNow();
    expect(booth.outbox).toHaveLength(1);
    await synced(seller, [openEvent(5, { amountUsd: 15 }), await charge(seller, 2)]);
    await synced(other, [
      event("ITEM_UPSERT", { itemId: "agua_600", title: "Agua mineral", priceUsd: 1.5 }),
      event("ITEM_UPSERT", { itemId: "hielo_nuevo", title: "Hielo", priceUsd: 2 }),
      event("ACCOUNT_CLOSE", { qrPayload: await other.sticker(codeOf(3), 1, tokenOf(3)) }),
      await charge(other, 4),
    ]);
    const before = pulls.length;
    offline = false;
    await booth.syncNow();
    expect(booth.outbox).toEqual([]);
    // One syncNow both empties the outbox and pulls, and matching against a one-element array
    // fixes the count at exactly one pull. Attempts made while offline threw before reaching the
    // recorder.
    expect(pulls.slice(before)).toMatchObject([{ status: 200, delta: true }]);
    expect(pulls.at(-1)!.since).not.toBeNull();
    await expectSameAsFreshPull(booth);
    expect(booth.accounts.find((a) => a.code === codeOf(3))!.status).toBe("CLOSED");
    expect(booth.items.find((i) => i.id === "agua_600")!.title).toBe("Agua mineral");
  });

  it("a charge elsewhere costs a small delta", async () => {
    // Tab 5 was opened by the previous test, so this one depends on running after it.
    await synced(seller, [await charge(seller, 5)]);
    await booth.pullState();
    const last = pulls.at(-1)!;
    expect(last).toMatchObject({ status: 200, delta: true });
    const full = pulls[0]!;
    expect(last.bytes).toBeLessThan(full.bytes);
    await expectSameAsFreshPull(booth);
  });

  it("after a reset of the store (a new epoch) the next pull is a full one", async () => {
    // Changing the epoch alone is enough to void a cursor issued under the old one; the store's
    // data stays as it was.
    await run(t.ctx.db, "UPDATE store_revisions SET epoch = ? WHERE store_id = ?", [
      "0123456789abcdef",
      "tienda_demo",
    ]);
    const cursor = booth.stateCursor;
    await booth.pullState();
    expect(pulls.at(-1)).toMatchObject({ since: cursor, status: 200, delta: false });
    expect(booth.stateCursor).toContain("0123456789abcdef");
    await expectSameAsFreshPull(booth);
  });

  it.each(["no-es-un-cursor", "c1_ffffffffffffffff_1_1_", "c1_x"])(
    "a cursor of no use (%s) gets the full state, never an error",
    async (garbage) => {
      booth.stateCursor = garbage;
      // Cleared first, so that a null afterwards speaks for this pull and not for an earlier one.
      booth.lastError = null;
      await booth.pullState();
      expect(pulls.at(-1)).toMatchObject({ since: garbage, status: 200, delta: false });
      expect(booth.lastError).toBeNull();
      expect(booth.stateCursor).not.toBe(garbage);
      await expectSameAsFreshPull(booth);
    },
  );
});
