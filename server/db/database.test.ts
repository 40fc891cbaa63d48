import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { freshTestDatabase } from "../testing/testDatabase";
import { inSnapshot, inTransaction, migrateSqlite, openDatabase, resetDataDir } from "./database";
import { migrationsFor } from "./migrations";
import { seedIfEmpty } from "./seed";
import { listItems } from "./items";
import { getStore, listStores } from "./stores";

const dir = mkdtempSync(join(tmpdir(), "kavri-db-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("database on SQLite", () => {
  it("brings an older schema up to date and runs each migration once (SQLite file)", () => {
    const steps = migrationsFor("sqlite");
    const old = new Database(":memory:");
    old.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
    );
    old.exec(steps[0]);
    old.prepare("INSERT INTO schema_migrations VALUES (1, 'then')").run();
    migrateSqlite(old);
    migrateSqlite(old);
    const versions = old
      .prepare("SELECT version, applied_at FROM schema_migrations ORDER BY version")
      .all() as {
      version: number;
      applied_at: string;
    }[];
    expect(versions.map((v) => v.version)).toEqual(steps.map((_, i) => i + 1));
    // The version already applied keeps its record.
    expect(versions[0].applied_at).toBe("then");
    expect(
      old.prepare("SELECT name FROM sqlite_master WHERE name = 'reissue_attempts'").get(),
    ).toBeTruthy();
  });

  it("seeds the demo store once, and reset starts over (SQLite file)", async () => {
    const opened = await openDatabase({ dataDir: dir });
    expect(await seedIfEmpty(opened.db, Date.UTC(2026, 11, 20))).toBe(true);
    expect(await seedIfEmpty(opened.db, Date.UTC(2026, 11, 20))).toBe(false);
    const items = await listItems(opened.db, "tienda_demo");
    expect(items).toHaveLength(12);
    expect(
      items.filter((i) => i.pack_item_id !== null).map((i) => [i.pack_item_id, i.pack_qty]),
    ).toEqual([["cerveza_polar", 6]]);
    await opened.close();
    resetDataDir(dir);
    expect(existsSync(join(dir, "kavri.db"))).toBe(false);
    const fresh = await openDatabase({ dataDir: dir });
    expect(await listItems(fresh.db, "tienda_demo")).toHaveLength(0);
    await fresh.close();
  });

  it.each([
    { name: "a MySQL URL", url: "mysql://root@127.0.0.1/kavri" },
    { name: "a bare file name", url: "kavri.db" },
  ])("refuses $name as the database", async ({ url }) => {
    await expect(openDatabase({ dataDir: dir, url })).rejects.toThrow(/unsupported database URL/);
  });
});

describe("a write transaction that loses a race", () => {
  const raceError = (code: string) => Object.assign(new Error("race"), { code });

  it.each([
    { name: "a serialization failure", code: "40001", failures: 2, runs: 3, committed: true },
    { name: "a deadlock", code: "40P01", failures: 1, runs: 2, committed: true },
    { name: "a unique violation", code: "23505", failures: 1, runs: 1, committed: false },
    {
      name: "serialization failures past the bound",
      code: "40001",
      failures: 9,
      runs: 5,
      committed: false,
    },
  ])("after $name runs $runs times", async ({ code, failures, runs, committed }) => {
    const opened = await openDatabase({ dataDir: mkdtempSync(join(dir, "race-")) });
    try {
      let count = 0;
      const outcome = inTransaction(opened.db, async (tx) => {
        count += 1;
        await tx
          .insertInto("settings")
          .values({ key: `try_${count}`, value: "x" })
          .execute();
        if (count <= failures) throw raceError(code);
        return count;
      });
      if (committed) await expect(outcome).resolves.toBe(runs);
      else await expect(outcome).rejects.toMatchObject({ code });
      expect(count).toBe(runs);
      // Only the run that committed left its row.
      const keys = (await opened.db.selectFrom("settings").select("key").execute()).map(
        (r) => r.key,
      );
      expect(keys).toEqual(committed ? [`try_${runs}`] : []);
    } finally {
      await opened.close();
    }
  });
});

describe.runIf(process.env.KAVRI_TEST_DATABASE_URL)("database on PostgreSQL", () => {
  it("comes up in processes that start together on an empty database, seeded once", async () => {
    const database = await freshTestDatabase();
    if (database === null) throw new Error("no test database server");
    try {
      const opened = await Promise.all(
        [1, 2, 3].map(() => openDatabase({ dataDir: dir, url: database.url })),
      );
      try {
        const seeded = await Promise.all(
          opened.map((o) => seedIfEmpty(o.db, Date.UTC(2026, 11, 20))),
        );
        expect(seeded.filter(Boolean)).toHaveLength(1);
        expect((await listStores(opened[2].db)).map((s) => s.id)).toEqual(["tienda_demo"]);
        expect(await listItems(opened[1].db, "tienda_demo")).toHaveLength(12);
      } finally {
        await Promise.all(opened.map((o) => o.close()));
      }
    } finally {
      await database.drop();
    }
  });

  it("plans a pull's prepared read afresh once its table changed under it, and reads go on", async () => {
    const database = await freshTestDatabase();
    if (database === null) throw new Error("no test database server");
    const opened = await openDatabase({ dataDir: dir, url: database.url });
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      await seedIfEmpty(opened.db, Date.UTC(2026, 11, 20));
      const read = () =>
        inSnapshot(opened.db, (tx) => getStore(tx, "tienda_demo")).then(
          (store) => String(store?.id),
          (error: { code?: string }) => `failed ${error.code}`,
        );
      expect(await read()).toBe("tienda_demo");
      // What a newer version's migration does while this process runs: the prepared SELECT *
      // of the stores no longer names the table's columns.
      await admin.query("ALTER TABLE stores ADD COLUMN added_later TEXT");
      const after = [await read(), await read(), await read()];
      expect(after.slice(1)).toEqual(["tienda_demo", "tienda_demo"]);
      expect(["tienda_demo", "failed 0A000"]).toContain(after[0]);
    } finally {
      await admin.end();
      await opened.close();
      await database.drop();
    }
  });

  it("keeps serving after the database server dropped its idle connections", async () => {
    const database = await freshTestDatabase();
    if (database === null) throw new Error("no test database server");
    const opened = await openDatabase({ dataDir: dir, url: database.url });
    try {
      await seedIfEmpty(opened.db, Date.UTC(2026, 11, 20));
      await Promise.all([1, 2, 3].map(() => listStores(opened.db)));
      const admin = new pg.Client({ connectionString: process.env.KAVRI_TEST_DATABASE_URL });
      await admin.connect();
      try {
        const { rows } = await admin.query(
          "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1",
          [database.name],
        );
        expect(rows.length).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await listStores(opened.db)).map((s) => s.id)).toEqual(["tienda_demo"]);
    } finally {
      await opened.close();
      await database.drop();
    }
  });
});
