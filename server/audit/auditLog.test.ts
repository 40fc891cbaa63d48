import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { queryRows } from "../db/database";
import { startTestServer, type TestServer } from "../testing/harness";
import { appendAudit, listAudit } from "./auditLog";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const entry = (storeId: string | null, action: string) => ({
  at: "2026-12-31T22:00:00.000",
  actor: "Dueño",
  role: "owner",
  address: "127.0.0.1",
  store_id: storeId,
  action,
  subject: "Tasa",
  before_value: "40",
  after_value: "41",
});

describe("the audit log", () => {
  it("lists a store's entries and those of no store, newest first", async () => {
    await t.addStore("otra", "Otra");
    await appendAudit(t.ctx.db, entry("tienda_demo", "primera"));
    await appendAudit(t.ctx.db, entry("otra", "de otra tienda"));
    await appendAudit(t.ctx.db, entry(null, "cuentas"));
    const listed = await listAudit(t.ctx.db, "tienda_demo");
    expect(listed.map((r) => r.action)).toEqual(["cuentas", "primera"]);
  });

  it.each([
    { what: "an update", sql: "UPDATE audit_log SET after_value = 'nada'" },
    { what: "a delete", sql: "DELETE FROM audit_log" },
  ])("refuses $what at the database and keeps every row", async ({ sql }) => {
    const before = await queryRows(t.ctx.db, "SELECT * FROM audit_log ORDER BY id");
    expect(before.length).toBeGreaterThan(0);
    await expect(queryRows(t.ctx.db, sql)).rejects.toThrow(/append-only/);
    expect(await queryRows(t.ctx.db, "SELECT * FROM audit_log ORDER BY id")).toEqual(before);
  });
});
