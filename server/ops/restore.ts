// Brings a copy back into an empty database of either engine, through the data layer: a SQLite
// backup file or a PostgreSQL JSON-lines copy. The store then starts a new epoch, so every booth
// drops what it held of the old history and takes a full pull.

import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { createReadStream, openSync, readSync, closeSync } from "node:fs";
import { createInterface } from "node:readline";
import {
  engineOf,
  inTransaction,
  openDatabase,
  queryRows,
  rawQuery,
  type Db,
} from "../db/database";
import { backupFormat, inRestoreOrder, migrationsTable, type BackupHeader } from "./backup";
import { StartupError } from "./dataDir";

interface TableRows {
  readonly table: string;
  readonly columns: readonly string[];
  readonly rows: AsyncIterable<unknown[]> | Iterable<unknown[]>;
}

interface BackupSource {
  readonly schemaVersion: number;
  tables(): AsyncIterable<TableRows>;
  close(): void;
}

// Not the store's: what a restored database keeps of its own (schema, revision) or starts afresh
// (sessions end, lockouts and limit counts begin again).
const notRestored = new Set([
  migrationsTable,
  "store_revisions",
  "panel_sessions",
  "login_failures",
  "pin_failures",
  "rate_limit_hits",
]);
const rowsPerInsert = 200;

const msgNotABackup = "El archivo no es una copia de seguridad de kavri.";

function isSqliteFile(file: string): boolean {
  const fd = openSync(file, "r");
  try {
    const head = Buffer.alloc(16);
    readSync(fd, head, 0, 16, 0);
    return head.toString("latin1") === "SQLite format 3\u0000";
  } finally {
    closeSync(fd);
  }
}

function sqliteSource(file: string): BackupSource {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  let schemaVersion: number;
  try {
    schemaVersion = Number(
      (db.prepare(`SELECT MAX(version) AS v FROM ${migrationsTable}`).get() as { v: number }).v,
    );
  } catch {
    db.close();
    throw new StartupError(msgNotABackup);
  }
  const names = inRestoreOrder(
    (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    ).map((r) => r.name),
  );
  return {
    schemaVersion,
    close: () => db.close(),
    async *tables() {
      for (const table of names) {
        const statement = db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`);
        const columns = statement.columns().map((c) => c.name);
        yield { table, columns, rows: statement.raw().all() as unknown[][] };
      }
    },
  };
}

async function jsonLinesSource(file: string): Promise<BackupSource> {
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity })[
    Symbol.asyncIterator
  ]();
  const first = await lines.next();
  let header: Partial<BackupHeader> = {};
  try {
    header = first.done ? {} : (JSON.parse(first.value) as Partial<BackupHeader>);
  } catch {
    // not JSON: refused below
  }
  if (header.format !== backupFormat || header.version !== 1) throw new StartupError(msgNotABackup);
  let pending: { table: string; columns: string[] } | null = null;
  const readTable = async function* (): AsyncGenerator<unknown[]> {
    for (;;) {
      const line = await lines.next();
      if (line.done) return void (pending = null);
      const value = JSON.parse(line.value) as unknown;
      if (Array.isArray(value)) yield value;
      else return void (pending = value as { table: string; columns: string[] });
    }
  };
  return {
    schemaVersion: Number(header.schemaVersion ?? 0),
    close: () => {},
    async *tables() {
      const start = await lines.next();
      pending = start.done
        ? null
        : (JSON.parse(start.value) as { table: string; columns: string[] });
      while (pending) {
        const { table, columns } = pending;
        const rows: unknown[][] = [];
        for await (const row of readTable()) rows.push(row);
        yield { table, columns, rows };
      }
    },
  };
}

async function columnsOf(db: Db, table: string): Promise<Set<string>> {
  const rows =
    engineOf(db) === "sqlite"
      ? await queryRows<{ name: string }>(db, "SELECT name FROM pragma_table_info(?)", [table])
      : await queryRows<{ name: string }>(
          db,
          "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?",
          [table],
        );
  return new Set(rows.map((r) => r.name));
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function insertRows(tx: Db, table: string, columns: readonly string[], rows: unknown[][]) {
  if (rows.length === 0) return;
  const one = `(${columns.map(() => "?").join(", ")})`;
  await rawQuery(
    `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(", ")}) VALUES ${rows.map(() => one).join(", ")}`,
    rows.flat(),
  ).execute(tx);
}

/** Copies one table's rows, the columns both sides have; returns how many. */
async function copyTable(tx: Db, source: TableRows): Promise<number> {
  const present = await columnsOf(tx, source.table);
  if (present.size === 0) return 0; // a table this version no longer has
  const keep = source.columns.flatMap((c, i) => (present.has(c) ? [i] : []));
  const columns = keep.map((i) => source.columns[i]);
  let chunk: unknown[][] = [];
  let count = 0;
  for await (const row of source.rows) {
    chunk.push(keep.map((i) => row[i] ?? null));
    if (chunk.length === rowsPerInsert) {
      await insertRows(tx, source.table, columns, chunk);
      count += chunk.length;
      chunk = [];
    }
  }
  await insertRows(tx, source.table, columns, chunk);
  return count + chunk.length;
}

/** PostgreSQL's identities go on past the copied rows' ids. */
async function advanceIdentities(tx: Db): Promise<void> {
  if (engineOf(tx) !== "postgres") return;
  const identities = await queryRows<{ t: string; c: string }>(
    tx,
    "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  );
  for (const { t, c } of identities) {
    await rawQuery(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${quoted(c)}) FROM ${quoted(t)}), 0) + 1, false)`,
      [t, c],
    ).execute(tx);
  }
}

/**
 * On PostgreSQL a row's revision is the id of the transaction that wrote it: the copied ids are
 * another database's. Every restored row is stamped with the restore's own transaction, which every
 * booth's first (full) pull afterwards already sees. SQLite's revisions count on in the copied
 * counter and stay as they are.
 */
async function restampRevisions(tx: Db): Promise<void> {
  if (engineOf(tx) !== "postgres") return;
  const tables = await queryRows<{ t: string }>(
    tx,
    "SELECT table_name AS t FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'rev'",
  );
  for (const { t } of tables)
    await rawQuery(`UPDATE ${quoted(t)} SET rev = pg_current_xact_id()::text::bigint`).execute(tx);
}

interface RestoreTarget {
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  readonly from: string;
}

interface RestoreSummary {
  readonly rows: number;
  readonly stores: number;
}

async function openSource(file: string): Promise<BackupSource> {
  try {
    return isSqliteFile(file) ? sqliteSource(file) : await jsonLinesSource(file);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") throw new StartupError(`No existe el archivo ${file}.`);
    if (code === "EACCES") throw new StartupError(`Sin permiso para leer ${file}.`);
    throw new StartupError(msgNotABackup);
  }
}

export async function restoreStore(target: RestoreTarget): Promise<RestoreSummary> {
  const source = await openSource(target.from);
  try {
    const opened = await openDatabase({ dataDir: target.dataDir, url: target.databaseUrl });
    try {
      return await restoreInto(opened.db, source);
    } finally {
      await opened.close();
    }
  } finally {
    source.close();
  }
}

async function restoreInto(db: Db, source: BackupSource): Promise<RestoreSummary> {
  const version = await queryRows<{ v: number }>(
    db,
    `SELECT MAX(version) AS v FROM ${migrationsTable}`,
  );
  if (source.schemaVersion > Number(version[0]?.v ?? 0))
    throw new StartupError(
      "La copia es de una versión más nueva del servidor: actualiza kavri antes de restaurarla.",
    );
  return inTransaction(db, async (tx) => {
    const held = await queryRows<{ n: number }>(tx, "SELECT COUNT(*) AS n FROM stores");
    if (Number(held[0]?.n ?? 0) > 0)
      throw new StartupError(
        "La base de datos ya tiene una tienda: restaura solo en una vacía (una carpeta de datos nueva o una base de datos recién creada).",
      );
    let rows = 0;
    for await (const table of source.tables()) {
      if (notRestored.has(table.table)) continue;
      // Nothing of a store is there; what a command wrote before (a password) the copy replaces.
      await rawQuery(`DELETE FROM ${quoted(table.table)}`).execute(tx);
      rows += await copyTable(tx, table);
    }
    await advanceIdentities(tx);
    await restampRevisions(tx);
    // A new history: whatever a booth holds of the old one no longer names this store's state.
    const epoch = randomBytes(8).toString("hex");
    await rawQuery("UPDATE store_revisions SET epoch = ?, revision = revision + 1", [
      epoch,
    ]).execute(tx);
    const stores = await queryRows<{ n: number }>(tx, "SELECT COUNT(*) AS n FROM stores");
    return { rows, stores: Number(stores[0]?.n ?? 0) };
  });
}
