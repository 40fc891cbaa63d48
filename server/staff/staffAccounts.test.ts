/*
 * Exercises the staff account functions directly against the database of one test server shared by
 * both tests. Their order matters: the refusal cases expect an empty account list, so they have to
 * run before the sign-in test creates anyone. That second test is one long sequence in which each
 * step builds on the account state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";
import { changeStaff, createStaff, listStaff, staffLogin } from "./staffAccounts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const at = "2026-12-31T22:00:00.000";

describe("staff accounts", () => {
  // Each case has a single bad field, so its message can come from one check alone. The name of 41
  // characters is one past the limit, and the eight-digit password fails because it is a number,
  // not a string.
  it.each([
    {
      name: "",
      role: "viewer",
      password: "larga-clave",
      error: "El nombre debe tener entre 1 y 40 caracteres",
    },
    {
      name: "x".repeat(41),
      role: "viewer",
      password: "larga-clave",
      error: "El nombre debe tener entre 1 y 40 caracteres",
    },
    { name: "Ana", role: "admin", password: "larga-clave", error: "Rol inválido" },
    {
      name: "Ana",
      role: "viewer",
      password: "corta",
      error: "La contraseña debe tener al menos 8 caracteres",
    },
    {
      name: "Ana",
      role: "viewer",
      password: 12345678,
      error: "La contraseña debe tener al menos 8 caracteres",
    },
  ])("refuses $name/$role/$password and stores nothing", async (fields) => {
    const { error, ...given } = fields;
    expect(await createStaff(t.ctx.db, given, at)).toEqual({ error });
    expect(await listStaff(t.ctx.db)).toEqual([]);
  });

  it("signs in by name and password, never by another's password nor once disabled", async () => {
    const made = await createStaff(
      t.ctx.db,
      { name: "  Luis   Pérez ", role: "manager", password: "clave-luis-1" },
      at,
    );
    // The name is stored trimmed and with inner runs of spaces reduced to one; the sign-ins below
    // use that form.
    expect(made).toMatchObject({ ok: true, row: { name: "Luis Pérez", role: "manager" } });
    expect(JSON.stringify(await listStaff(t.ctx.db))).not.toContain("clave-luis-1");
    await createStaff(t.ctx.db, { name: "Marta", role: "viewer", password: "clave-marta-1" }, at);
    // Names are compared with case, so "marta" is a second account, while an exact repeat of
    // "Marta" is refused below even with another role.
    expect(
      await createStaff(t.ctx.db, { name: "marta", role: "viewer", password: "otra-clave-9" }, at),
    ).toEqual(expect.objectContaining({ ok: true }));
    expect(
      await createStaff(t.ctx.db, { name: "Marta", role: "owner", password: "otra-clave-9" }, at),
    ).toEqual({
      error: "Ya existe una cuenta con ese nombre",
    });
    expect((await staffLogin(t.ctx.db, "Luis Pérez", "clave-luis-1"))?.role).toBe("manager");
    expect(await staffLogin(t.ctx.db, "Luis Pérez", "clave-marta-1")).toBeNull();
    expect(await staffLogin(t.ctx.db, "Nadie", "clave-luis-1")).toBeNull();
    // Narrows the outcome to its success form; had the creation failed, −1 would match no account
    // and the next step would fail.
    const id = "ok" in made ? made.row.id : -1;
    expect(await changeStaff(t.ctx.db, id, { kind: "disable", at })).toMatchObject({ ok: true });
    expect(await staffLogin(t.ctx.db, "Luis Pérez", "clave-luis-1")).toBeNull();
    // The account is enabled again before the password changes; otherwise the old password would
    // be refused for being disabled, and the check would prove nothing about the change.
    await changeStaff(t.ctx.db, id, { kind: "enable" });
    await changeStaff(t.ctx.db, id, { kind: "password", password: "nueva-clave-2" });
    expect(await staffLogin(t.ctx.db, "Luis Pérez", "clave-luis-1")).toBeNull();
    expect(await staffLogin(t.ctx.db, "Luis Pérez", "nueva-clave-2")).not.toBeNull();
    expect(await changeStaff(t.ctx.db, id, { kind: "role", role: "root" })).toEqual({
      error: "Rol inválido",
    });
    expect(await changeStaff(t.ctx.db, 99_999, { kind: "enable" })).toEqual({
      error: "Cuenta no encontrada",
    });
  });
});
