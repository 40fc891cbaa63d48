import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { migrate, openDatabase, resetDataDir } from "./database";
import { migrations } from "./migrations";
import { seedIfEmpty } from "./seed";
import { listItems } from "./items";

const dir = mkdtempSync(join(tmpdir(), "kavri-db-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("database", () => {
  it("brings an older schema up to date and runs each migration once", () => {
    const old = new Database(":memory:");
    old.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
    );
    old.exec(migrations[0]);
    old.prepare("INSERT INTO schema_migrations VALUES (1, 'then')").run();
    migrate(old);
    migrate(old);
    const versions = old.prepare("SELECT version FROM schema_migrations ORDER BY version").all();
    expect(versions).toEqual(migrations.map((_, i) => ({ version: i + 1 })));
    expect(
      old.prepare("SELECT name FROM sqlite_master WHERE name = 'reissue_attempts'").get(),
    ).toBeTruthy();
  });

  it("seeds the demo store once, and reset starts over", () => {
    const db = openDatabase(dir);
    expect(seedIfEmpty(db, Date.UTC(2026, 11, 20))).toBe(true);
    expect(seedIfEmpty(db, Date.UTC(2026, 11, 20))).toBe(false);
    const items = listItems(db, "tienda_demo");
    expect(items).toHaveLength(12);
    expect(
      items.filter((i) => i.pack_item_id !== null).map((i) => [i.pack_item_id, i.pack_qty]),
    ).toEqual([["cerveza_polar", 6]]);
    db.close();
    resetDataDir(dir);
    expect(existsSync(join(dir, "kavri.db"))).toBe(false);
    const fresh = openDatabase(dir);
    expect(listItems(fresh, "tienda_demo")).toHaveLength(0);
    fresh.close();
  });
});
