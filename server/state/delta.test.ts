// The state answer's cursor and delta on the real server: a booth that names the cursor of its last
// answer gets only what changed after it, whole records as the full answer writes them; a cursor
// the server cannot answer from gets the whole state, never an error.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inTransaction } from "../db/database";
import { updateItem } from "../db/items";
import { parseCursor } from "./cursor";
import { startTestServer, type Device, type TestServer } from "../testing/harness";
import { codeOf, event, openEvent, tokenOf } from "../testing/events";
import { run } from "../testing/sql";
import { testDatabaseServer } from "../testing/testDatabase";

/**
 * Two cursors of this store read in this order while nothing of the store changed between them:
 * both end after its newest row, and what the earlier saw as finished the later sees as finished
 * (a transaction, here of other tests on a shared PostgreSQL, may have ended between them, never
 * begun again). So the later one never goes back, and they are the same when neither had
 * anything in flight.
 */
function expectStill(later: unknown, earlier: unknown): void {
  const [now, before] = [parseCursor(later)!, parseCursor(earlier)!];
  expect(now.epoch).toBe(before.epoch);
  expect(now.xmax).toBe(before.xmax);
  expect(now.xmin).toBeGreaterThanOrEqual(before.xmin);
  for (const xid of now.inFlight) expect(before.inFlight).toContain(xid);
  if (before.inFlight.length === 0) expect(later).toBe(earlier);
}

type Row = Record<string, unknown>;

let t: TestServer;
let pos: Device;
let other: Device;
let n = 0;
beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair({ deviceId: "pos_delta" });
  other = await t.pair({ deviceId: "pos_delta_other" });
});
afterAll(() => t.close());

async function pull(device: Device, since?: string): Promise<Row> {
  const query = since === undefined ? "" : `&since=${encodeURIComponent(since)}`;
  const answer = await device.get(`/api/booth/state?store=${device.storeId}${query}`);
  expect(answer.status).toBe(200);
  return answer.body;
}

const codes = (body: Row) => (body.accounts as Row[]).map((a) => a.code);
const ids = (body: Row) => (body.items as Row[]).map((i) => i.id);
const eventIds = (body: Row) => (body.recentEvents as Row[]).map((e) => e.eventId);

async function openTab(): Promise<string> {
  n += 1;
  const answer = await other.sync([openEvent(n)]);
  expect((answer.body.results as Row[])[0]).toMatchObject({ ok: true });
  return codeOf(n);
}

describe("a full answer", () => {
  it("carries the cursor it reflects and says it is not a delta", async () => {
    const full = await pull(pos);
    expect(full).toMatchObject({ ok: true, delta: false });
    expect(full.cursor).toMatch(/^c1_[0-9a-f]+_\d+_\d+_[\d-]*$/);
    expect(full).not.toHaveProperty("removedItemIds");
  });
});

describe("a delta after one charge elsewhere", () => {
  it("holds that tab, the items it moved, its event and the totals, nothing else", async () => {
    const code = await openTab();
    await openTab();
    const before = await pull(pos);
    const sale = event("ACCOUNT_CHARGE", {
      qrPayload: await other.sticker(code, 1, tokenOf(n - 1)),
      lines: [{ itemId: "cerveza_polar", qty: 2 }],
    });
    await other.sync([sale]);
    const delta = await pull(pos, String(before.cursor));
    const full = await pull(pos);
    expect(delta).toMatchObject({
      ok: true,
      delta: true,
      removedItemIds: [],
      removedAccountCodes: [],
    });
    expect(codes(delta)).toEqual([code]);
    // The six-pack's stock is counted in the beer it is made of: it changed too.
    expect(ids(delta).sort()).toEqual(["cerveza_polar", "polar_six_pack"]);
    expect(eventIds(delta)).toEqual([sale.eventId]);
    const wholeOf = (body: Row, key: "accounts" | "items", field: string, value: unknown) =>
      (body[key] as Row[]).find((record) => record[field] === value);
    expect(delta.accounts).toEqual([wholeOf(full, "accounts", "code", code)]);
    for (const item of delta.items as Row[])
      expect(item).toEqual(wholeOf(full, "items", "id", item.id));
    expect(delta.summary).toEqual(full.summary);
    for (const key of [
      "storeName",
      "role",
      "accountSigningKey",
      "bcvRate",
      "billing",
      "activeShift",
    ])
      expect(delta[key]).toEqual(full[key]);
    expectStill(full.cursor, delta.cursor);
  });

  it("is empty once nothing changed, and keeps the cursor", async () => {
    const full = await pull(pos);
    const delta = await pull(pos, String(full.cursor));
    expect(delta).toMatchObject({ delta: true, items: [], accounts: [], recentEvents: [] });
    expectStill(delta.cursor, full.cursor);
  });

  it("carries a catalog edit made outside any sync", async () => {
    const { cursor } = await pull(pos);
    await updateItem(t.ctx.db, "tienda_demo", "agua_600", { price_cents: 175 });
    const delta = await pull(pos, String(cursor));
    expect(ids(delta)).toEqual(["agua_600"]);
    expect((delta.items as Row[])[0]).toMatchObject({ priceUsd: 1.75 });
  });
});

// Only PostgreSQL has writes in flight while a pull reads: SQLite's pull waits for its one writer.
describe.runIf(testDatabaseServer() !== null)("a write in flight while a pull reads", () => {
  // The trap of numbered pulls: a write that began first commits after one that began later, and
  // a pull read between the two commits must not count the first as seen.
  it("is not in that pull, and comes with the next delta once it commits", async () => {
    const { cursor } = await pull(pos);
    const during = await inTransaction(t.ctx.db, async (tx) => {
      await updateItem(tx, "tienda_demo", "hielo_bolsa", { price_cents: 333 });
      await updateItem(t.ctx.db, "tienda_demo", "agua_600", { price_cents: 180 });
      return pull(pos, String(cursor));
    });
    expect(ids(during)).toEqual(["agua_600"]);
    const after = await pull(pos, String(during.cursor));
    expect(ids(after)).toEqual(["hielo_bolsa"]);
    expect((after.items as Row[])[0]).toMatchObject({ priceUsd: 3.33 });
  });
});

describe("removals", () => {
  it("names a removed tab and item once, and only to a cursor that saw them", async () => {
    const code = await openTab();
    const { cursor } = await pull(pos);
    await run(t.ctx.db, "DELETE FROM accounts WHERE store_id = 'tienda_demo' AND code = ?", [code]);
    await run(t.ctx.db, "DELETE FROM items WHERE store_id = 'tienda_demo' AND id = 'hielo_bolsa'");
    const delta = await pull(pos, String(cursor));
    expect(delta).toMatchObject({ removedAccountCodes: [code], removedItemIds: ["hielo_bolsa"] });
    expect(codes(delta)).toEqual([]);
    const after = await pull(pos, String(delta.cursor));
    expect(after).toMatchObject({ removedAccountCodes: [], removedItemIds: [] });
    expect(codes(await pull(pos))).not.toContain(code);
  });
});

describe("a cursor the server cannot answer from", () => {
  it.each([
    ["garbage", "no-es-un-cursor"],
    ["empty", ""],
    ["another epoch", "c1_00000000deadbeef_1_1_"],
    ["one from the future", "c1_EPOCH_1_99999999999_"],
    ["xmin after xmax", "c1_EPOCH_9_3_"],
    ["an in-flight id out of range", "c1_EPOCH_3_9_12"],
    ["a number past 2^53", "c1_EPOCH_1_9999999999999999_"],
  ])("%s gets the whole state, never an error", async (_name, text) => {
    const { cursor } = await pull(pos);
    const epoch = String(cursor).split("_")[1];
    const answer = await pull(pos, text.replace("EPOCH", epoch));
    expect(answer).toMatchObject({ ok: true, delta: false });
    expect(codes(answer).length).toBeGreaterThan(0);
  });
});

describe("the conditional pull", () => {
  it("answers 304 to the tag of a delta while nothing changes, 200 after a change", async () => {
    const full = await t.send({
      method: "GET",
      path: "/api/booth/state?store=tienda_demo",
      headers: { authorization: `Bearer ${pos.token}` },
    });
    const since = encodeURIComponent(String(full.body.cursor));
    const conditional = (tag: string) =>
      t.send({
        method: "GET",
        path: `/api/booth/state?store=tienda_demo&since=${since}`,
        headers: { authorization: `Bearer ${pos.token}`, "if-none-match": tag },
      });
    expect((await conditional(full.headers.etag)).status).toBe(304);
    await openTab();
    const changed = await conditional(full.headers.etag);
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ delta: true });
    expect(codes(changed.body)).toEqual([codeOf(n)]);
  });
});
