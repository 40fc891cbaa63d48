// A consistent copy of a store while its server runs. SQLite: the online backup API, all pages in
// one step (one read transaction, so writers never make it start over). PostgreSQL: every table of
// the store read in one read-only snapshot and written as JSON lines, through the same data layer.

import Database from "better-sqlite3";
import { Kysely, PostgresDialect, sql } from "kysely";
import { chmodSync, createWriteStream, existsSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { finished } from "node:stream/promises";
import { databaseFileName, inSnapshot, postgresPool, queryRows, type Db } from "../db/database";
import type { Schema } from "../db/schema";
import { StartupError } from "./dataDir";

export const backupFormat = "kavri-backup";
export const migrationsTable = "schema_migrations";

/** The first line of a JSON-lines copy. */
export interface BackupHeader {
  readonly format: typeof backupFormat;
  readonly version: 1;
  readonly engine: "postgres";
  readonly schemaVersion: number;
  readonly createdAt: string;
}

interface BackupTarget {
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  /** The file to write; replaced only once the copy is whole. */
  readonly to: string;
}

interface BackupSummary {
  readonly file: string;
  readonly engine: "sqlite" | "postgres";
  readonly rows: number | null;
}

export async function backupStore(target: BackupTarget): Promise<BackupSummary> {
  const partial = `${target.to}.partial`;
  rmSync(partial, { force: true });
  try {
    const summary = target.databaseUrl
      ? await backupPostgres(target.databaseUrl, partial)
      : await backupSqlite(target.dataDir, partial);
    renameSync(partial, target.to);
    return { ...summary, file: target.to };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

async function backupSqlite(dataDir: string, file: string): Promise<BackupSummary> {
  const source = join(dataDir, databaseFileName);
  if (!existsSync(source)) throw new StartupError(`No hay tienda que copiar en ${source}.`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(file, { progress: () => 0x7fffffff });
    // The copy holds the stores' signing keys: readable by the server's user only.
    chmodSync(file, 0o600);
  } finally {
    db.close();
  }
  return { file, engine: "sqlite", rows: null };
}

// Rows that others point at go first, so a restore inserts them in the order it reads them.
const firstTables = ["settings", "stores", "devices", "pairing_codes"];

/** Table names, the referenced ones first, then the rest by name. */
export function inRestoreOrder(names: readonly string[]): string[] {
  const rank = (name: string) => {
    const i = firstTables.indexOf(name);
    return i < 0 ? firstTables.length : i;
  };
  return [...names].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** Tables of the connected schema, in restore order. */
async function tableNames(db: Db): Promise<string[]> {
  const rows = await queryRows<{ name: string }>(
    db,
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  return inRestoreOrder(rows.map((r) => r.name));
}

async function backupPostgres(url: string, file: string): Promise<BackupSummary> {
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: postgresPool(url, 2) }) });
  const out = createWriteStream(file, { mode: 0o600 });
  let rows = 0;
  try {
    await inSnapshot(db, async (tx) => {
      const version = await queryRows<{ v: number | null }>(
        tx,
        `SELECT MAX(version) AS v FROM ${migrationsTable}`,
      );
      const header: BackupHeader = {
        format: backupFormat,
        version: 1,
        engine: "postgres",
        schemaVersion: Number(version[0]?.v ?? 0),
        createdAt: new Date().toISOString(),
      };
      out.write(`${JSON.stringify(header)}\n`);
      for (const table of await tableNames(tx)) {
        if (table === migrationsTable) continue;
        const { rows: list } = await sql<
          Record<string, unknown>
        >`SELECT * FROM ${sql.table(table)}`.execute(tx);
        const columns = list.length > 0 ? Object.keys(list[0]) : [];
        out.write(`${JSON.stringify({ table, columns })}\n`);
        for (const row of list) {
          out.write(`${JSON.stringify(columns.map((c) => row[c]))}\n`);
          rows += 1;
        }
      }
    });
    out.end();
    await finished(out);
  } finally {
    out.destroy();
    await db.destroy();
  }
  return { file, engine: "postgres", rows };
}
