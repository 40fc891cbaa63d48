// A store backed up while booths sell into it, and brought back into an empty database of the
// same engine: every event the copy holds, every tab, and the books agreeing with the events.

import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../start";
import { openEvent } from "../testing/events";
import {
  fetchTransport,
  startTestServer,
  testOwnerPassword,
  type TestServer,
} from "../testing/harness";
import { rowsElsewhere } from "../testing/sql";
import { freshTestDatabase, type TestDatabase } from "../testing/testDatabase";
import { backupStore } from "./backup";
import { StartupError } from "./dataDir";
import { restoreStore } from "./restore";

/**
 * Filled as the tests run and emptied in afterAll, so a directory or database made by a test that
 * fails halfway is still removed.
 */
const dirs: string[] = [];
const databases: TestDatabase[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "kavri-backup-"));
  dirs.push(dir);
  return dir;
};
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// The shared server closes first, so that nothing it holds open is in use when the databases are
// dropped and the directories deleted.
afterAll(async () => {
  await t.close();
  for (const database of databases) await database.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** An empty place to restore into: a new data directory and, on PostgreSQL, a new database. */
async function emptyTarget() {
  // A null URL selects the SQLite file in the new data directory, so the copy is restored into the
  // engine it was taken from.
  const database = t.databaseUrl ? await freshTestDatabase() : null;
  if (database) databases.push(database);
  return { dataDir: tempDir(), databaseUrl: database?.url ?? null };
}

/**
 * The running test server and a restore target both fit this shape, so the same queries can read
 * either side.
 */
type Store = { dataDir: string; databaseUrl: string | null };
const rows = <Row>(store: Store, text: string) => rowsElsewhere<Row>(store, text, []);

/**
 * The same sales counted from separate tables: tabs and loaded from accounts, opens and
 * openedCents from the events, topups from the store's totals. A copy that caught a batch halfway
 * would make them disagree.
 */
interface Books {
  tabs: number;
  opens: number;
  loaded: number;
  openedCents: number;
  topups: number;
}

async function booksOf(store: Store): Promise<Books> {
  const [tabs] = await rows<{ n: number; loaded: number }>(
    store,
    "SELECT COUNT(*) AS n, COALESCE(SUM(loaded_cents), 0) AS loaded FROM accounts",
  );
  const [opens] = await rows<{ n: number; cents: number }>(
    store,
    "SELECT COUNT(*) AS n, COALESCE(SUM(total_cents), 0) AS cents FROM events WHERE applied = 1 AND event_type = 'ACCOUNT_OPEN'",
  );
  const [store0] = await rows<{ topups: number }>(
    store,
    // The store's totals: its row's figures plus what its writers added to store_totals.
    `SELECT s.topups_cents + COALESCE((SELECT SUM(t.topups_cents) FROM store_totals t
       WHERE t.store_id = s.id), 0) AS topups FROM stores s WHERE s.id = 'tienda_demo'`,
  );
  // The PostgreSQL driver by default returns a COUNT as a string, which toBe would find unequal to
  // a number; Number brings both engines to one type. A missing store row counts as 0 top-ups.
  return {
    tabs: Number(tabs.n),
    loaded: Number(tabs.loaded),
    opens: Number(opens.n),
    openedCents: Number(opens.cents),
    topups: Number(store0?.topups ?? 0),
  };
}

describe("backup and restore", { timeout: 60_000 }, () => {
  it("copies a store while booths sell, and the copy restores whole with a new epoch", async () => {
    const booths = [await t.pair(), await t.pair(), await t.pair()];
    // Pulled before any sale, to have an ETag and a cursor from the live store's epoch; the
    // restored server is later asked with both.
    const firstPull = await t.send({
      method: "GET",
      path: "/api/booth/state",
      headers: { authorization: `Bearer ${booths[0].token}` },
    });
    const oldTag = String(firstPull.headers.etag);
    const oldCursor = String(firstPull.body.cursor);
    let n = 1000;
    const acknowledged = new Set<string>();
    const sell = async (pos: (typeof booths)[number]) => {
      // The whole batch is built before the first await, so booths selling at once never share a
      // number: the first batch takes 1001 to 1005, the next 1006 to 1010.
      const batch = Array.from({ length: 5 }, () => openEvent(++n, { amountUsd: 7 }));
      const answer = await pos.sync(batch);
      for (const r of answer.body.results as { eventId: string; ok: boolean }[])
        if (r.ok) acknowledged.add(r.eventId);
    };
    // Four rounds of three booths with five events each: 60 tabs when all are accepted.
    for (let i = 0; i < 4; i++) await Promise.all(booths.map(sell));
    // A copy of the set, because acknowledged keeps growing during the backup. These sales were
    // answered before it began, so the copy must hold them all.
    const beforeBackup = new Set(acknowledged);

    let selling = true;
    // Not awaited here: the booths go on selling while the backup below runs, each sending its
    // next batch once the last is answered.
    const load = Promise.all(
      booths.map(async (pos) => {
        while (selling) await sell(pos);
      }),
    );
    const file = join(tempDir(), t.databaseUrl ? "tienda.jsonl" : "tienda.db");
    try {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await backupStore({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, to: file });
      await new Promise((resolve) => setTimeout(resolve, 150));
    } finally {
      // In the finally, so a failed backup also stops the loops; each ends after the batch it has
      // in flight, and awaiting load leaves no write running behind the comparisons.
      selling = false;
      await load;
    }
    // Shows that sales were really accepted after the first rounds; without it the test could pass
    // on a store at rest.
    expect(acknowledged.size).toBeGreaterThan(beforeBackup.size);
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600. The SQLite copy gets this
    // mode from chmod, the PostgreSQL one when its file is created.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const target = await emptyTarget();
    const summary = await restoreStore({ ...target, from: file });
    expect(summary.stores).toBe(1);

    const restoredIds = new Set(
      (
        await rows<{ event_id: string }>(target, "SELECT event_id FROM events WHERE applied = 1")
      ).map((r) => r.event_id),
    );
    // Only the earlier sales are required. One made during the backup may fall on either side of
    // the snapshot, which is also why the tab count below is a minimum.
    for (const id of beforeBackup) expect(restoredIds.has(id)).toBe(true);
    const books = await booksOf(target);
    expect(books.tabs).toBe(books.opens);
    expect(books.loaded).toBe(books.openedCents);
    expect(books.topups).toBe(books.openedCents);
    expect(books.tabs).toBeGreaterThanOrEqual(beforeBackup.size);
    // Tabs are only opened here: each restored one is as the live store holds it (its revision
    // aside: that counts the restored database's own writes).
    const withoutRev = ({ rev: _rev, ...tab }: Record<string, unknown>) => tab;
    const live = new Map(
      (await rows<Record<string, unknown>>(t, "SELECT * FROM accounts")).map((a) => [
        a.code,
        withoutRev(a),
      ]),
    );
    // Goes from the copy to the live store, not the other way: tabs opened after the snapshot
    // exist only in the live one.
    for (const tab of await rows<Record<string, unknown>>(target, "SELECT * FROM accounts"))
      expect(withoutRev(tab)).toEqual(live.get(tab.code));

    const [liveEpoch] = await rows<{ epoch: string }>(t, "SELECT epoch FROM store_revisions");
    const [newEpoch] = await rows<{ epoch: string }>(target, "SELECT epoch FROM store_revisions");
    expect(newEpoch.epoch).not.toBe(liveEpoch.epoch);

    // A booth paired before the copy keeps its token, and its next pull is a full one.
    const restored = await startServer({
      ...target,
      port: 0,
      host: "127.0.0.1",
      testMode: false,
      env: { KAVRI_OWNER_PASSWORD: testOwnerPassword },
    });
    try {
      const pull = await fetchTransport(restored.url)({
        method: "GET",
        path: `/api/booth/state?since=${encodeURIComponent(oldCursor)}`,
        headers: { authorization: `Bearer ${booths[0].token}`, "if-none-match": oldTag },
      });
      // Although the request carries the old ETag and cursor, the answer must be neither a 304 nor
      // a delta, since both belong to the epoch before the restore.
      expect(pull.status).toBe(200);
      expect(pull.body.delta).toBe(false);
      expect((pull.body.accounts as unknown[]).length).toBe(books.tabs);
      // From the new cursor on, an unchanged store has nothing new to say.
      const next = await fetchTransport(restored.url)({
        method: "GET",
        path: `/api/booth/state?since=${encodeURIComponent(String(pull.body.cursor))}`,
        headers: { authorization: `Bearer ${booths[0].token}` },
      });
      expect(next.body).toMatchObject({ delta: true, accounts: [] });
      // New tabs get ids past the copied ones.
      const more = await fetchTransport(restored.url)({
        method: "POST",
        path: "/api/booth/sync",
        headers: { authorization: `Bearer ${booths[1].token}` },
        body: { events: [openEvent(++n)] },
      });
      expect((more.body.results as { ok: boolean }[])[0].ok).toBe(true);
    } finally {
      // Closed before afterAll drops the database and removes the directory this server runs on.
      await restored.close();
    }
  });

  it("refuses a database that holds a store, and a file that is no copy", async () => {
    const file = join(tempDir(), "tienda.copia");
    await backupStore({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, to: file });
    // The copy is offered to the very store it came from, which still holds its data.
    await expect(
      restoreStore({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, from: file }),
    ).rejects.toThrow(/ya tiene una tienda/);
    const junk = join(tempDir(), "notas.txt");
    writeFileSync(junk, "esto no es una copia\n");
    // One target serves both refusals below, as neither is expected to put a store in it.
    const target = await emptyTarget();
    await expect(restoreStore({ ...target, from: junk })).rejects.toThrow(StartupError);
    await expect(restoreStore({ ...target, from: join(tempDir(), "falta.db") })).rejects.toThrow(
      /No existe el archivo/,
    );
  });
});
