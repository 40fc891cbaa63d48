// A connection of the test's own that holds a lock on a store's database while two server
// processes race, so that both are surely inside their batches, waiting, before either may commit.
// PostgreSQL: rows locked FOR UPDATE in an open transaction, and the waiting backends counted.
// SQLite: the one write lock, taken with BEGIN IMMEDIATE; its waiters cannot be seen.

import Database from "better-sqlite3";
import { join } from "node:path";
import pg from "pg";
import { databaseFileName } from "../db/database";

export interface HeldLock {
  /** Locks the rows `lockSql` selects (PostgreSQL) or the whole database (SQLite). */
  hold(lockSql: string, params?: readonly unknown[]): Promise<void>;
  /** Resolves once `count` other connections wait on a lock (PostgreSQL), or after a pause. */
  waitersReach(count: number): Promise<void>;
  release(): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function postgresLock(url: string): HeldLock {
  const client = new pg.Client({ connectionString: url });
  const connected = client.connect();
  let open = false;
  return {
    hold: async (lockSql, params = []) => {
      await connected;
      await client.query("BEGIN");
      open = true;
      let n = 0;
      await client.query(
        lockSql.replace(/\?/g, () => `$${++n}`),
        [...params],
      );
    },
    waitersReach: async (count) => {
      for (let tries = 0; tries < 400; tries++) {
        const { rows } = await client.query<{ n: string }>(
          `SELECT COUNT(*) AS n FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid()
              AND wait_event_type = 'Lock'`,
        );
        if (Number(rows[0].n) >= count) return;
        await sleep(25);
      }
      throw new Error(`fewer than ${count} connections came to wait on the lock`);
    },
    release: async () => {
      if (!open) return;
      open = false;
      await client.query("COMMIT");
    },
    close: async () => {
      await connected;
      if (open) await client.query("ROLLBACK");
      await client.end();
    },
  };
}

function sqliteLock(dataDir: string): HeldLock {
  const db = new Database(join(dataDir, databaseFileName));
  db.pragma("busy_timeout = 10000");
  return {
    hold: async () => {
      db.exec("BEGIN IMMEDIATE");
    },
    // The server's writers wait in SQLite's busy handler, where nothing shows them: a pause well
    // inside its busy timeout lets both requests arrive. What the tests check holds in any order.
    waitersReach: () => sleep(300),
    release: async () => {
      if (db.inTransaction) db.exec("COMMIT");
    },
    close: async () => {
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
    },
  };
}

export function heldLock(store: { dataDir: string; databaseUrl: string | null }): HeldLock {
  return store.databaseUrl ? postgresLock(store.databaseUrl) : sqliteLock(store.dataDir);
}
