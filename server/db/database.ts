import Database from "better-sqlite3";
import {
  Kysely,
  PostgresAdapter,
  SqliteDialect,
  PostgresDialect,
  sql,
  type RawBuilder,
} from "kysely";
import pg from "pg";
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { migrationsFor, type Engine } from "./migrations";
import type { Schema } from "./schema";

export type { Engine } from "./migrations";

/** The store's data, on either engine; inside a transaction it is that transaction's connection. */
export type Db = Kysely<Schema>;

export interface OpenedDatabase {
  readonly db: Db;
  readonly engine: Engine;
  /** PostgreSQL's connection pool (its use is reported); none on SQLite. */
  readonly pool?: pg.Pool;
  close(): Promise<void>;
}

export const databaseFileName = "kavri.db";

interface DatabaseChoice {
  readonly dataDir: string;
  /** A postgres:// URL; without one the data directory's SQLite file. */
  readonly url?: string | null;
}

function isPostgresUrl(url: string | null | undefined): boolean {
  return typeof url === "string" && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** Opens the store's database (creating it when missing) and brings its schema up to date. */
export async function openDatabase(choice: DatabaseChoice): Promise<OpenedDatabase> {
  const url = choice.url?.trim() ?? "";
  if (url !== "") {
    if (!isPostgresUrl(url)) throw new Error(`unsupported database URL: ${url.split(":")[0]}`);
    return openPostgres(url);
  }
  return openSqlite(choice.dataDir);
}

function openSqlite(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, databaseFileName);
  const fresh = !existsSync(file);
  const handle = new Database(file);
  if (fresh) chmodSync(file, 0o600);
  handle.pragma("journal_mode = WAL");
  // An acknowledged event leaves the booth's outbox: it must be on disk before the answer goes.
  handle.pragma("synchronous = FULL");
  handle.pragma("foreign_keys = ON");
  handle.pragma("busy_timeout = 5000");
  reusePreparedStatements(handle);
  migrateSqlite(handle);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: handle }) });
  const readers = Array.from({ length: sqliteReaders }, () => openSqliteReader(file));
  sqliteReaderPools.set(db, readers);
  return {
    db,
    engine: "sqlite",
    close: once(async () => {
      await Promise.all(readers.map((reader) => reader.db.destroy()));
      await db.destroy();
    }),
  };
}

// Pulls read on connections of their own: a long read (the full state of a big store) never holds
// the one connection that writes. WAL lets them read a committed state while the writer goes on.
const sqliteReaders = 4;

interface SqliteReader {
  readonly db: Db;
  busy: number;
}

const sqliteReaderPools = new WeakMap<Db, SqliteReader[]>();

function openSqliteReader(file: string): SqliteReader {
  const handle = new Database(file, { readonly: true });
  handle.pragma("busy_timeout = 5000");
  reusePreparedStatements(handle);
  return { db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: handle }) }), busy: 0 };
}

/** The least busy reading connection of a SQLite database; on PostgreSQL its pool. */
async function withReader<T>(db: Db, work: (reader: Db) => Promise<T>): Promise<T> {
  const pool = sqliteReaderPools.get(db);
  if (pool === undefined || pool.length === 0) return work(db);
  const reader = pool.reduce((best, next) => (next.busy < best.busy ? next : best));
  reader.busy += 1;
  try {
    return await work(reader.db);
  } finally {
    reader.busy -= 1;
  }
}

// BIGINT (int8) and SUM's numeric come back as text by default; every figure here is a safe integer.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection the server dropped (a restart, a fail-over) leaves the pool; the next
  // request opens a new one instead of the whole process going down on the unhandled event.
  pool.on("error", () => {});
  pool.on("connect", keepPrepared);
  return pool;
}

// Statements one connection keeps prepared; past that, the others are planned on every call.
const maxPreparedPerConnection = 500;

/** "cached plan must not change result type": the table changed under a prepared `SELECT *`. */
const stalePlan = "0A000";

/**
 * The statements of a read-only snapshot (a pull) are prepared once per connection, named by a
 * digest of their text: planning them again on every call cost more than running them (a delta
 * is a dozen short statements). PostgreSQL still plans per call those whose best plan depends on
 * the values, and plans again when a table's statistics change. Writes are planned per call: a
 * plan kept from when a table was small would outlive the table's growth during a busy hour.
 * A statement whose prepared form went stale is planned per call from then on.
 */
function keepPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  const names = new Map<string, string | null>();
  let reading = false;
  const nameOf = (text: string): string | null => {
    let name = names.get(text);
    if (name === undefined && names.size < maxPreparedPerConnection) {
      name = `k${createHash("sha256").update(text).digest("hex").slice(0, 32)}`;
      names.set(text, name);
    }
    return name ?? null;
  };
  (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (text === snapshotBeginPostgres) reading = true;
    else if (text === "COMMIT" || text === "ROLLBACK") reading = false;
    // Only the promise form (no callback), with parameters, inside a snapshot.
    const prepared =
      reading && typeof text === "string" && Array.isArray(values) && values.length > 0;
    const name = prepared && rest.length === 0 ? nameOf(text) : null;
    if (name === null) return query(text, values, ...rest);
    return query({ name, text, values }, ...rest).catch((error: unknown) => {
      if (errorCode(error) === stalePlan) names.set(String(text), null);
      throw error;
    });
  };
}

async function openPostgres(url: string): Promise<OpenedDatabase> {
  const pool = postgresPool(url);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: "postgres", pool, close: once(() => db.destroy()) };
}

/** A close that may be called again (a test closes what a fault already closed). */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => (closing ??= close().catch(() => {}));
}

const maxCachedStatements = 1_000;

/**
 * Every query is prepared once: compiling the SQL again on each call cost more than running it.
 * Statements are only run with get/all/run (never left iterating), so one can serve every caller.
 */
function reusePreparedStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (cache.size >= maxCachedStatements) cache.clear();
      cache.set(source, statement);
    }
    return statement;
  }) as Database.Database["prepare"];
}

const migrationsTable =
  "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)";

export function migrateSqlite(db: Database.Database): void {
  db.exec(migrationsTable);
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_migrations").get() as {
    v: number | null;
  };
  const steps = migrationsFor("sqlite");
  for (let version = (row.v ?? 0) + 1; version <= steps.length; version++) {
    db.transaction(() => {
      db.exec(steps[version - 1]);
      db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(
        version,
        new Date().toISOString(),
      );
    })();
  }
}

// Advisory lock keys: processes that start together on one database take turns.
const migrationLockKey = 0x6b617672;

/** Migrations under a session lock, so two processes starting on an empty database both come up. */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [migrationLockKey]);
    try {
      await client.query(migrationsTable);
      const { rows } = await client.query<{ v: number | null }>(
        "SELECT MAX(version) AS v FROM schema_migrations",
      );
      const steps = migrationsFor("postgres");
      for (let version = (rows[0]?.v ?? 0) + 1; version <= steps.length; version++) {
        await client.query("BEGIN");
        try {
          await client.query(steps[version - 1]);
          await client.query(
            "INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)",
            [version, new Date().toISOString()],
          );
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [migrationLockKey]);
    }
  } finally {
    client.release();
  }
}

/** Files of a data directory that reset removes; anything else the owner put there stays. */
export function resetDataDir(dataDir: string): void {
  for (const name of [
    databaseFileName,
    `${databaseFileName}-wal`,
    `${databaseFileName}-shm`,
    "generated-pos.apk",
  ]) {
    rmSync(join(dataDir, name), { force: true });
  }
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

// ---- transactions ---------------------------------------------------------------------------

const openTransactions = new WeakSet<Db>();
/** The open transactions that write (the others are read-only snapshots). */
const writeTransactions = new WeakSet<Db>();
let savepointCounter = 0;

/** Serialization failures and deadlocks: the transaction is run again from the start. */
const retryableCodes = new Set(["40001", "40P01"]);
const maxAttempts = 5;

function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error
    ? String((error as { code: unknown }).code)
    : "";
}

/** The transaction lost a race and may be run again from the start. */
export function isRetryable(error: unknown): boolean {
  return retryableCodes.has(errorCode(error));
}

/** A unique key refused the row: another request (or process) wrote it first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/**
 * Whether reads on `db` lock the rows they find until the transaction ends: inside a PostgreSQL
 * write transaction, where one store's writers run in parallel and a row read to be changed must
 * not change under its reader. (SQLite's one writer excludes every other.)
 */
export function lockingReads(db: Db): boolean {
  return writeTransactions.has(db) && engineOf(db) === "postgres";
}

/**
 * Runs `work` in a transaction that writes (SQLite: BEGIN IMMEDIATE; PostgreSQL: retried on a
 * serialization failure or deadlock). Inside another transaction it is a savepoint, so a failure
 * undoes only its own part.
 */
export async function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (openTransactions.has(db)) return inSavepoint(db, work);
  const engine = engineOf(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await onOneConnection(
        db,
        engine === "sqlite" ? "BEGIN IMMEDIATE" : "BEGIN",
        async (tx) => {
          writeTransactions.add(tx);
          try {
            if (engine === "sqlite") await takeRevision(tx);
            return await work(tx);
          } finally {
            writeTransactions.delete(tx);
          }
        },
      );
    } catch (error) {
      if (attempt >= maxAttempts || !retryableCodes.has(errorCode(error))) throw error;
    }
  }
}

const snapshotBeginPostgres = "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY";
const snapshotBegin = (db: Db) => (engineOf(db) === "sqlite" ? "BEGIN" : snapshotBeginPostgres);

/**
 * Reads that see one state of the data: a read-only snapshot (outside any open transaction), on
 * SQLite over a reading connection.
 */
export async function inSnapshot<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (openTransactions.has(db)) return work(db);
  return withReader(db, (reader) => onOneConnection(reader, snapshotBegin(reader), work));
}

/** A snapshot held open until `end` is called: an answer streamed from one state of the data. */
export interface HeldSnapshot {
  readonly tx: Db;
  end(): Promise<void>;
}

export async function holdSnapshot(db: Db): Promise<HeldSnapshot> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let opened: (tx: Db) => void = () => {};
  // The work starts after this function returns to the event loop, once `opened` is set.
  const done = inSnapshot(db, async (tx) => {
    opened(tx);
    await released;
  });
  const tx = await new Promise<Db>((resolve, reject) => {
    opened = resolve;
    done.catch(reject);
  });
  let ended: Promise<void> | null = null;
  return {
    tx,
    // Idempotent, and never fails: a read-only snapshot has nothing to lose.
    end: () => {
      release();
      return (ended ??= done.catch(() => {}));
    },
  };
}

/** `work` between `begin` and COMMIT on one connection held for it; a failure rolls back. */
function onOneConnection<T>(db: Db, begin: string, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (tx) => {
    openTransactions.add(tx);
    try {
      await sql.raw(begin).execute(tx);
      try {
        const result = await work(tx);
        await sql.raw("COMMIT").execute(tx);
        return result;
      } catch (error) {
        await rollback(tx);
        throw error;
      }
    } finally {
      openTransactions.delete(tx);
    }
  });
}

// ---- row revisions ------------------------------------------------------------------------

/** The revision a SQLite write transaction stamps on the rows it writes, by its connection. */
const sqliteRevisions = new WeakMap<Db, number>();

/**
 * SQLite has one writer: raising the counter as the write transaction begins gives revisions in
 * the order the transactions commit, and every row a transaction writes gets the same one.
 */
async function takeRevision(tx: Db): Promise<void> {
  const { rows } = await sql<{
    value: number;
  }>`UPDATE change_counter SET value = value + 1 RETURNING value`.execute(tx);
  sqliteRevisions.set(tx, Number(rows[0].value));
}

/**
 * The revision to write on a tab, item or event row (column "rev"), inside a write transaction:
 * on SQLite the transaction's counter, on PostgreSQL the transaction's own id.
 */
export function rowRevision(tx: Db): number | RawBuilder<number> {
  if (engineOf(tx) === "postgres") return sql<number>`pg_current_xact_id()::text::bigint`;
  const revision = sqliteRevisions.get(tx);
  if (revision === undefined || !openTransactions.has(tx))
    throw new Error("a row the state answer holds is written outside a transaction");
  return revision;
}

/** `work` inside a write transaction: the open one, or a new one. */
export function writing<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return openTransactions.has(db) ? work(db) : inTransaction(db, work);
}

/** Ends a failed transaction; an engine that already ended it (SQLite after some errors) is fine. */
async function rollback(tx: Db): Promise<void> {
  try {
    await sql.raw("ROLLBACK").execute(tx);
  } catch {
    // The error that failed the transaction is the one worth reporting.
  }
}

/**
 * A savepoint is left open when its work succeeds: the enclosing commit ends it with the rest, and
 * a later rollback to an older savepoint undoes it as it should. That spares a round trip per event
 * on PostgreSQL.
 */
async function inSavepoint<T>(tx: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  savepointCounter += 1;
  const name = sql.id(`sp_${savepointCounter}`);
  await sql`SAVEPOINT ${name}`.execute(tx);
  try {
    return await work(tx);
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(tx);
    await sql`RELEASE SAVEPOINT ${name}`.execute(tx);
    throw error;
  }
}

/**
 * A lock held to the end of the transaction, named by text: on PostgreSQL an advisory lock, on
 * SQLite nothing (its write transaction already excludes every other writer).
 */
export async function lockForTransaction(tx: Db, name: string): Promise<void> {
  if (engineOf(tx) !== "postgres") return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(tx);
}

// ---- settings -------------------------------------------------------------------------------

export async function getSetting(db: Db, key: string): Promise<string | null> {
  const row = await db
    .selectFrom("settings")
    .select("value")
    .where("key", "=", key)
    .executeTakeFirst();
  return row?.value ?? null;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto("settings")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value: (eb) => eb.ref("excluded.value") }))
    .execute();
}

// ---- raw queries ----------------------------------------------------------------------------

/** SQL text with "?" placeholders, as the query of either engine. */
export function rawQuery<Row>(text: string, params: readonly unknown[] = []): RawBuilder<Row> {
  const pieces = text.split("?");
  if (pieces.length - 1 !== params.length)
    throw new Error(`query has ${pieces.length - 1} placeholders, ${params.length} values given`);
  const parts: unknown[] = [sql.raw(pieces[0])];
  params.forEach((value, i) => parts.push(value, sql.raw(pieces[i + 1])));
  return sql.join(parts, sql.raw("")) as RawBuilder<Row>;
}

/** The rows of a raw query. */
export async function queryRows<Row = Record<string, unknown>>(
  db: Db,
  text: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  return (await rawQuery<Row>(text, params).execute(db)).rows;
}
