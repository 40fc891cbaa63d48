// Tests that reach into the store's tables do it here, the same way on either engine: through the
// server's own connection, or over one of their own as another process would.

import Database from "better-sqlite3";
import { join } from "node:path";
import pg from "pg";
import { databaseFileName, engineOf, queryRows, type Db } from "../db/database";

export { queryRows };

/** Runs a statement with "?" placeholders and no answer rows. */
export async function run(db: Db, text: string, params: readonly unknown[] = []): Promise<void> {
  await queryRows(db, text, params);
}

/** How many rows a table holds. */
export async function countRows(db: Db, table: string): Promise<number> {
  const [row] = await queryRows<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n ?? 0);
}

/**
 * Makes inserts or updates of `table` fail while the new row matches `condition` (SQL over NEW),
 * as a fault inside the server's write would. Answers what undoes it.
 */
export async function failWritesWhen(
  db: Db,
  on: "INSERT" | "UPDATE",
  table: string,
  condition: string,
): Promise<() => Promise<void>> {
  if (engineOf(db) === "sqlite") {
    await run(
      db,
      `CREATE TRIGGER fail_update BEFORE ${on} ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'prueba'); END`,
    );
    return () => run(db, "DROP TRIGGER fail_update");
  }
  await run(
    db,
    `CREATE FUNCTION fail_update() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN IF ${condition} THEN RAISE EXCEPTION 'prueba'; END IF; RETURN NEW; END $$`,
  );
  await run(
    db,
    `CREATE TRIGGER fail_update BEFORE ${on} ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_update()`,
  );
  return async () => {
    await run(db, `DROP TRIGGER fail_update ON ${table}`);
    await run(db, "DROP FUNCTION fail_update()");
  };
}

/** Plain SQL on a store's database: `?` placeholders on both engines. */
export interface StoreQueries {
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  run(sql: string, params?: readonly unknown[]): Promise<void>;
  close(): Promise<void>;
}

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export function storeQueries(dataDir: string, databaseUrl?: string): StoreQueries {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    return {
      all: async <T>(sql: string, params: readonly unknown[] = []) =>
        (await pool.query(numbered(sql), [...params])).rows as T[],
      run: async (sql, params = []) => {
        await pool.query(numbered(sql), [...params]);
      },
      close: () => pool.end(),
    };
  }
  const db = new Database(join(dataDir, databaseFileName));
  db.pragma("busy_timeout = 10000");
  return {
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      db.prepare(sql).all(...params) as T[],
    run: async (sql, params = []) => {
      db.prepare(sql).run(...params);
    },
    close: async () => {
      db.close();
    },
  };
}

/** Rows read over a connection of its own (never the server's), as another process would. */
export async function rowsElsewhere<Row>(
  store: { dataDir: string; databaseUrl: string | null },
  text: string,
  params: readonly unknown[],
): Promise<Row[]> {
  const queries = storeQueries(store.dataDir, store.databaseUrl ?? undefined);
  try {
    return await queries.all<Row>(text, params);
  } finally {
    await queries.close();
  }
}
