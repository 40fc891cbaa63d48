// The floors of the sync benchmark, per engine, doing the writes a batch of charges makes with
// nothing else: 25 event rows inserted, 25 tab balances and the sold items' stock updated, one
// commit. The rows are the store's own: the peer's tables are copies of `events`, `accounts` and
// `items` with the same columns, keys and indexes (the delta pull's revisions, the shift report's
// times), the tabs and items copied from the store, every written row stamped with a revision, so
// each commit writes the pages a batch's commit must. Two peers over the same driver and settings
// as the server: a bare Fastify route (no auth, no checks, no pricing), and a plain loop of those
// transactions on one connection.

import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { databaseFileName } from "../../server/db/database";
import { benchStoreId as storeId } from "./serverBench";
import { batchSize, type Charges } from "./syncLoad";

interface Charge {
  eventId: string;
  eventType: string;
  payload: { qrPayload: string; lines: { itemId: string }[] };
}

/** One batch's writes on some connection, as three statements and a commit. */
interface Writes {
  apply(events: readonly Charge[]): Promise<void>;
  close(): Promise<void>;
}

/** The store's tables the peer copies, with the name of each copy. */
const copies = [
  ["events", "bare_events"],
  ["accounts", "bare_tabs"],
  ["items", "bare_items"],
] as const;

const eventColumns =
  "store_id, event_id, event_type, payload, account_code, total_cents, device_id, actor, created_at, applied, answer, rev";
const eventWidth = eventColumns.split(", ").length;

const marks = (count: number, width: number, from = 1) =>
  Array.from(
    { length: count },
    (_, r) => `(${Array.from({ length: width }, (_, c) => `$${from + r * width + c}`).join(", ")})`,
  ).join(", ");

const at = "2026-12-20T15:00:00.000";

/** Each event's row values as the server stores them (payload and answer as JSON text). */
function eventRows(events: readonly Charge[], codes: ReadonlyMap<string, string>, rev: unknown) {
  return events.flatMap((e) => [
    storeId,
    e.eventId,
    e.eventType,
    JSON.stringify(e.payload),
    codes.get(e.payload.qrPayload) ?? "",
    100,
    "pos_bench",
    "Caja",
    at,
    1,
    JSON.stringify({ eventId: e.eventId, ok: true, status: 200, error: null }),
    ...(rev === undefined ? [] : [rev]),
  ]);
}

const tabsOf = (events: readonly Charge[], codes: ReadonlyMap<string, string>) =>
  events.map((e) => codes.get(e.payload.qrPayload) ?? "");
const itemsOf = (events: readonly Charge[]) => events.map((e) => e.payload.lines[0].itemId);

function sqliteWrites(dataDir: string, codes: ReadonlyMap<string, string>): Writes {
  const db = new Database(join(dataDir, databaseFileName));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const list = Array(batchSize).fill("?").join(", ");
  const insert = db.prepare(
    `INSERT INTO bare_events (${eventColumns}) VALUES ${marks(batchSize, eventWidth).replace(/\$\d+/g, "?")}`,
  );
  const tabs = db.prepare(
    `UPDATE bare_tabs SET balance_cents = balance_cents - 100, spent_cents = spent_cents + 100,
      updated_at = ?, rev = ? WHERE store_id = ? AND code IN (${list})`,
  );
  const items = db.prepare(
    `UPDATE bare_items SET physical_stock = physical_stock - 1, delivered_count = delivered_count + 1,
      updated_at = ?, rev = ? WHERE store_id = ? AND id IN (${list})`,
  );
  let rev = 1_000_000;
  const write = db.transaction((events: readonly Charge[]) => {
    rev += 1;
    insert.run(eventRows(events, codes, rev));
    tabs.run(at, rev, storeId, ...tabsOf(events, codes));
    items.run(at, rev, storeId, ...itemsOf(events));
  });
  return {
    apply: async (events) => void write.immediate(events),
    close: async () => void db.close(),
  };
}

function postgresWrites(url: string, codes: ReadonlyMap<string, string>): Writes {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const rev = "pg_current_xact_id()::text::bigint";
  const insert = `INSERT INTO bare_events (${eventColumns}) VALUES ${marks(
    batchSize,
    eventWidth - 1,
  )
    .split("), (")
    .join(`, ${rev}), (`)
    .replace(/\)$/, `, ${rev})`)}`;
  return {
    apply: async (events) => {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        await client.query(insert, eventRows(events, codes, undefined));
        await client.query(
          `UPDATE bare_tabs SET balance_cents = balance_cents - 100, spent_cents = spent_cents + 100,
            updated_at = $1, rev = ${rev} WHERE store_id = $2 AND code = ANY($3)`,
          [at, storeId, tabsOf(events, codes)],
        );
        await client.query(
          `UPDATE bare_items SET physical_stock = physical_stock - 1,
            delivered_count = delivered_count + 1, updated_at = $1, rev = ${rev}
            WHERE store_id = $2 AND id = ANY($3)`,
          [at, storeId, itemsOf(events)],
        );
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** SQLite: the copies' tables and indexes from the store's own, renamed. */
function copySqliteTables(db: Database.Database): void {
  for (const [table, copy] of copies) {
    const rows = db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL")
      .all(table) as { type: string; name: string; sql: string }[];
    for (const row of rows.filter((r) => r.type === "table" || r.type === "index")) {
      const ddl =
        row.type === "table"
          ? row.sql.replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${copy}`)
          : row.sql
              .replace(new RegExp(`INDEX\\s+"?${row.name}"?`, "i"), `INDEX bare_${row.name}`)
              .replace(new RegExp(`ON\\s+"?${table}"?\\s*\\(`, "i"), `ON ${copy} (`);
      db.exec(ddl);
    }
  }
}

interface BarePeer {
  /** The bare route's URL. */
  readonly url: string;
  /** Events per second of the plain loop: one connection, one batch's transaction after another. */
  loopPerSecond(work: Charges, durationMs: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * Creates the peer's tables beside the store's (same database, same settings), copies the store's
 * tabs and items into them, and listens. `codes`: each tab's code by its sticker.
 */
export async function barePeer(
  engine: "sqlite" | "postgres",
  where: { dataDir: string; databaseUrl: string | null },
  codes: ReadonlyMap<string, string>,
): Promise<BarePeer> {
  if (engine === "sqlite") {
    const setup = new Database(join(where.dataDir, databaseFileName));
    copySqliteTables(setup);
    setup.exec(`INSERT INTO bare_tabs SELECT * FROM accounts;
      INSERT INTO bare_items SELECT * FROM items;`);
    setup.close();
  } else {
    const client = new pg.Client({ connectionString: where.databaseUrl ?? "" });
    await client.connect();
    for (const [table, copy] of copies)
      await client.query(`CREATE TABLE ${copy} (LIKE ${table} INCLUDING ALL)`);
    await client.query(`INSERT INTO bare_tabs SELECT * FROM accounts;
      INSERT INTO bare_items SELECT * FROM items`);
    await client.end();
  }

  const writes =
    engine === "sqlite"
      ? sqliteWrites(where.dataDir, codes)
      : postgresWrites(where.databaseUrl ?? "", codes);
  const app: FastifyInstance = Fastify({ bodyLimit: 8 * 1024 * 1024 });
  app.post<{ Body: { events: Charge[] } }>("/sync", async (request) => {
    const events = request.body.events;
    await writes.apply(events);
    return {
      ok: true,
      results: events.map((e) => ({ eventId: e.eventId, ok: true, status: 200, error: null })),
    };
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/sync`,
    async loopPerSecond(work, durationMs) {
      let done = 0;
      const start = performance.now();
      while (performance.now() - start < durationMs) {
        await writes.apply(work.batch() as Charge[]);
        done += batchSize;
      }
      return done / ((performance.now() - start) / 1000);
    },
    async close() {
      await app.close();
      await writes.close();
    },
  };
}
