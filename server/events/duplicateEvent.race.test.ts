// One event sent to two server processes on one database at the same moment (a booth's resend
// through the other process): both batches look for the event's stored answer before either has
// committed. The one that commits second must give the first one's answer, and the event must
// count once. On PostgreSQL a lock held from a third connection keeps both batches inside their
// transactions, past that look-up, until both are seen waiting; on SQLite the one write lock makes
// the second batch wait for the first's commit before it reads anything.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeOf, event, openEvent, type Row } from "../testing/events";
import { device, type Device } from "../testing/harness";
import { heldLock, type HeldLock } from "../testing/heldLock";
import { claimLink, panelPairingLinks, startServerProcess } from "../testing/serverProcess";
import type { ServerProcess } from "../testing/serverProcess";
import { storeQueries, type StoreQueries } from "../testing/sql";
import { accountedCents } from "../testing/tabBooks";
import { freshTestDatabase, type TestDatabase } from "../testing/testDatabase";

const storeId = "tienda_demo";
const dataDir = mkdtempSync(join(tmpdir(), "kavri-duplicate-"));
let database: TestDatabase | null = null;
let servers: ServerProcess[] = [];
let posA: Device;
let posB: Device;
let queries: StoreQueries;
const locks: HeldLock[] = [];

beforeAll(async () => {
  database = await freshTestDatabase();
  const options = { dataDir, databaseUrl: database?.url };
  servers = [await startServerProcess(options), await startServerProcess(options)];
  [posA, posB] = await Promise.all(
    servers.map(async (server, i) => {
      const [link] = await panelPairingLinks(server.url, [`Caja ${i + 1}`]);
      const deviceId = `pos_${i === 0 ? "norte" : "sur"}`;
      return device(server.url, await claimLink(link, deviceId), storeId, deviceId);
    }),
  );
  queries = storeQueries(dataDir, database?.url);
}, 60_000);

afterAll(async () => {
  for (const lock of locks) await lock.close();
  await queries?.close();
  await Promise.all(servers.map((server) => server.stop()));
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const rows = <T = Row>(text: string, params: readonly unknown[] = []) =>
  queries.all<T>(text, params);

const firstAnswer = async (pos: Device, batch: unknown[]) => {
  const answer = await pos.sync(batch);
  expect(answer.status).toBe(200);
  return (answer.body.results as Row[])[0];
};

/** The same batch at both servers while `lockSql` is held; answers once both batches wait. */
async function sendToBoth(batch: unknown[], lockSql: string, params: readonly unknown[]) {
  const lock = heldLock({ dataDir, databaseUrl: database?.url ?? null });
  locks.push(lock);
  await lock.hold(lockSql, params);
  const answers = Promise.all([firstAnswer(posA, batch), firstAnswer(posB, batch)]);
  // One waits on the lock, the other on the first one's uncommitted rows.
  await lock.waitersReach(2);
  await lock.release();
  return answers;
}

async function eventRows(eventId: string) {
  return rows<{ answer: string; applied: number }>(
    "SELECT answer, applied FROM events WHERE store_id = ? AND event_id = ?",
    [storeId, eventId],
  );
}

async function topupsCounted(): Promise<number> {
  const [row] = await rows<{ n: number | null }>(
    "SELECT SUM(topups_cents) AS n FROM store_totals WHERE store_id = ?",
    [storeId],
  );
  return Number(row?.n ?? 0);
}

async function refusalsOf(eventId: string): Promise<number> {
  const [row] = await rows<{ n: number }>(
    "SELECT COUNT(*) AS n FROM refused_events WHERE store_id = ? AND event_id = ?",
    [storeId, eventId],
  );
  return Number(row.n);
}

/** A tab's row, its money as numbers (PostgreSQL gives BIGINT as text). */
async function tabRow(code: string) {
  const [tab] = await rows("SELECT * FROM accounts WHERE store_id = ? AND code = ?", [
    storeId,
    code,
  ]);
  return {
    ...tab,
    balance_cents: Number(tab.balance_cents),
    loaded_cents: Number(tab.loaded_cents),
  };
}

describe("one event at two servers at once", () => {
  it("opens the tab once and gives the second the first one's answer", async () => {
    const n = 901;
    const opened = openEvent(n, { amountUsd: 12 });
    const [{ stickers_left: stickersBefore }] = await rows<{ stickers_left: number }>(
      "SELECT stickers_left FROM stores WHERE id = ?",
      [storeId],
    );
    const topupsBefore = await topupsCounted();
    // The opening uses a sticker, which writes the store's row: the first batch stops there,
    // its tab inserted, and the second stops inserting the same tab.
    const [north, south] = await sendToBoth(
      [opened],
      "SELECT id FROM stores WHERE id = ? FOR UPDATE",
      [storeId],
    );
    expect(north).toMatchObject({ eventId: opened.eventId, ok: true, status: 200 });
    expect(south).toEqual(north);
    const stored = await eventRows(opened.eventId);
    expect(stored.map((r) => [JSON.parse(r.answer), Number(r.applied)])).toEqual([[north, 1]]);
    const tab = await tabRow(codeOf(n));
    expect(tab).toMatchObject({ balance_cents: 1200, loaded_cents: 1200 });
    expect(accountedCents(tab)).toBe(Number(tab.loaded_cents));
    expect(await topupsCounted()).toBe(topupsBefore + 1200);
    const [{ stickers_left: stickersAfter }] = await rows<{ stickers_left: number }>(
      "SELECT stickers_left FROM stores WHERE id = ?",
      [storeId],
    );
    expect(Number(stickersAfter)).toBe(Math.max(0, Number(stickersBefore) - 1));
    expect(await refusalsOf(opened.eventId)).toBe(0);
  });

  it("tops up a tab named by its pass once, both servers answering alike", async () => {
    const n = 902;
    const code = codeOf(n);
    expect((await firstAnswer(posA, [openEvent(n)])).ok).toBe(true);
    const pass = "PASE9020AAZZ";
    await queries.run("UPDATE accounts SET pass_code = ? WHERE store_id = ? AND code = ?", [
      pass,
      storeId,
      code,
    ]);
    const topUp = event("ACCOUNT_TOPUP", {
      accountCode: pass,
      amountUsd: 7,
      tenderType: "CASH_USD",
    });
    const topupsBefore = await topupsCounted();
    // Named by its pass, the tab is locked only when an event reads it: both batches have looked
    // for a stored answer and wait on the tab; the second then applies the top-up again in what it
    // holds, and only writing the event's row shows that the first got there before it.
    const [north, south] = await sendToBoth(
      [topUp],
      "SELECT code FROM accounts WHERE store_id = ? AND code = ? FOR UPDATE",
      [storeId, code],
    );
    expect(north).toMatchObject({ eventId: topUp.eventId, ok: true, status: 200 });
    expect(south).toEqual(north);
    expect((await eventRows(topUp.eventId)).map((r) => JSON.parse(r.answer))).toEqual([north]);
    expect(await tabRow(code)).toMatchObject({ balance_cents: 2700, loaded_cents: 2700 });
    expect(await topupsCounted()).toBe(topupsBefore + 700);
    expect(await refusalsOf(topUp.eventId)).toBe(0);
  });
});
