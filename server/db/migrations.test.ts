// A database made by the first five steps (what every store server ran until row revisions came)
// goes forward with its data unchanged, on both engines, and its rows then read as already seen.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { currentCursor, changedSince } from "../state/revisions";
import { freshTestDatabase } from "../testing/testDatabase";
import { databaseFileName, openDatabase, postgresPool, type OpenedDatabase } from "./database";
import { updateItem } from "./items";
import { earlyPostgres } from "./migrations/earlyPostgres";
import { earlySqlite } from "./migrations/earlySqlite";
import { migrationsFor } from "./migrations";

const dir = mkdtempSync(join(tmpdir(), "kavri-migrate-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const recorded =
  "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)";

// A store with an item, a tab and an event, as the server of the first five steps wrote them.
const storeRows = [
  `INSERT INTO stores (id, name, signing_key, created_at, topups_cents)
     VALUES ('vieja', 'Tienda Vieja', 'k', '2026-01-01T00:00:00.000', 2000)`,
  `INSERT INTO items (store_id, id, position, title, price_cents, physical_stock, updated_at)
     VALUES ('vieja', 'agua', 0, 'Agua', 150, 10, '2026-01-01T00:00:00.000')`,
  `INSERT INTO accounts (store_id, code, position, holder_name, balance_cents, qr_sig, qr_payload,
       created_at, updated_at)
     VALUES ('vieja', 'TB-VIEJA', 0, 'Ana', 2000, 's', 'p', '2026-01-01T00:00:00.000',
       '2026-01-01T00:00:00.000')`,
  `INSERT INTO events (store_id, event_id, event_type, payload, device_id, created_at, applied,
       answer)
     VALUES ('vieja', 'evt_1', 'ACCOUNT_OPEN', '{}', 'pos', '2026-01-01T00:00:00.000', 1, '{}')`,
];

const tables = ["stores", "items", "accounts", "events", "store_revisions"] as const;

async function rowsOf(opened: OpenedDatabase) {
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = (await opened.db.selectFrom(table).selectAll().execute()) as Record<
      string,
      unknown
    >[];
    // Columns later steps add: a revision, and no cashier on the events made before cashiers.
    out[table] = rows.map(({ rev: _rev, ...rest }) => {
      if (rest["cashier_id"] === null) delete rest["cashier_id"];
      return rest;
    });
  }
  return out;
}

async function goesForward(opened: OpenedDatabase, before: Record<string, unknown[]>) {
  const versions = await opened.db
    .selectFrom("schema_migrations")
    .select("version")
    .orderBy("version")
    .execute();
  expect(versions.map((v) => Number(v.version))).toEqual(
    migrationsFor(opened.engine).map((_, i) => i + 1),
  );
  const after = await rowsOf(opened);
  expect(after).toEqual(before);
  const cursor = await currentCursor(opened.db, "vieja");
  if (cursor === null) throw new Error("the store lost its epoch");
  expect(await changedSince(opened.db, "vieja", cursor)).toBe(false);
  await updateItem(opened.db, "vieja", "agua", { price_cents: 175 });
  expect(await changedSince(opened.db, "vieja", cursor)).toBe(true);
}

describe("a SQLite file of the first five steps", () => {
  it("migrates forward with its data unchanged", async () => {
    const dataDir = mkdtempSync(join(dir, "sqlite-"));
    const file = new Database(join(dataDir, databaseFileName));
    file.exec(recorded);
    earlySqlite.forEach((step, i) => {
      file.exec(step);
      file.prepare("INSERT INTO schema_migrations VALUES (?, 'then')").run(i + 1);
    });
    for (const row of storeRows) file.exec(row);
    const before: Record<string, unknown[]> = {};
    for (const table of tables) before[table] = file.prepare(`SELECT * FROM ${table}`).all();
    file.close();
    const opened = await openDatabase({ dataDir });
    try {
      await goesForward(opened, before);
    } finally {
      await opened.close();
    }
  });
});

describe.runIf(process.env.KAVRI_TEST_DATABASE_URL)(
  "a PostgreSQL database of the first five steps",
  () => {
    it("migrates forward with its data unchanged", async () => {
      const database = await freshTestDatabase();
      if (database === null) throw new Error("no test database server");
      try {
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          await client.query(recorded);
          for (const [i, step] of earlyPostgres.entries()) {
            await client.query(step);
            await client.query("INSERT INTO schema_migrations VALUES ($1, 'then')", [i + 1]);
          }
          for (const row of storeRows) await client.query(row);
        } finally {
          await client.end();
        }
        // Read through the data layer before and after, so both sides parse figures the same way.
        const atFive = await openDatabaseAtFive(database.url);
        const before = await rowsOf(atFive);
        await atFive.close();
        const opened = await openDatabase({ dataDir: dir, url: database.url });
        try {
          await goesForward(opened, before);
        } finally {
          await opened.close();
        }
      } finally {
        await database.drop();
      }
    });
  },
);

/** The database as it stands, without migrating it. */
async function openDatabaseAtFive(url: string): Promise<OpenedDatabase> {
  const db = new Kysely<never>({ dialect: new PostgresDialect({ pool: postgresPool(url) }) });
  return {
    db: db as unknown as OpenedDatabase["db"],
    engine: "postgres",
    close: () => db.destroy(),
  };
}
