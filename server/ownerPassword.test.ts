/*
 * Starts real servers one after another on a single data directory and checks how the owner
 * password is made, stored and replaced. The password is settled when a server starts, so each
 * step closes one server and starts the next. The first test needs the directory still empty,
 * because only then is a password made and announced.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database";
import { saveOwnerPassword } from "./ownerPassword";
import { startServer } from "./start";
import { openEvent } from "./testing/events";
import { fetchTransport, deviceOver } from "./testing/harness";
import { createPairingCode } from "./db/devices";

const dir = mkdtempSync(join(tmpdir(), "kavri-owner-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The empty `env` keeps a KAVRI_OWNER_PASSWORD set in the developer's shell from taking priority
 * over the file. Port 0 lets the system pick a free port.
 */
async function serve() {
  const announced: string[] = [];
  const server = await startServer({
    dataDir: dir,
    port: 0,
    host: "127.0.0.1",
    testMode: false,
    env: {},
    announcePassword: (p) => announced.push(p),
  });
  const send = fetchTransport(server.url);
  const login = async (password: string) =>
    (
      await send({
        method: "POST",
        path: "/panel/login",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ password }).toString(),
      })
    ).status;
  return { server, announced, send, login };
}

describe("the owner password", () => {
  it("made at first start is written to owner-password.txt, readable by the server's user only", async () => {
    const first = await serve();
    try {
      expect(first.announced).toHaveLength(1);
      const file = join(dir, "owner-password.txt");
      expect(readFileSync(file, "utf8").trim()).toBe(first.announced[0]);
      // The mask drops the file-type bits that `mode` also holds: 0o100600 becomes 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(await first.login(first.announced[0])).toBe(303);
    } finally {
      await first.server.close();
    }
    const again = await serve();
    try {
      // The second start finds the file and hashes its content, so no password is made or
      // announced.
      expect(again.announced).toEqual([]);
      expect(await again.login(readFileSync(join(dir, "owner-password.txt"), "utf8").trim())).toBe(
        303,
      );
    } finally {
      await again.server.close();
    }
  });

  it("is replaced without touching the store's data", async () => {
    const before = await serve();
    const db = before.server.ctx.db;
    const code = await createPairingCode(db, "tienda_demo", "POS", null, Date.now());
    const claim = await before.send({
      method: "POST",
      path: "/api/device/pairing/claim",
      body: { code, deviceId: "pos_keep" },
    });
    const pos = deviceOver(before.send, String(claim.body.deviceToken), "tienda_demo", "pos_keep");
    await pos.sync([openEvent(77)]);
    await before.server.close();

    // Has to be read before the save below overwrites the file.
    const oldPassword = readFileSync(join(dir, "owner-password.txt"), "utf8").trim();
    const offline = await openDatabase({ dataDir: dir });
    await saveOwnerPassword(offline.db, dir, "una-clave-nueva");
    await offline.close();
    expect(statSync(join(dir, "owner-password.txt")).mode & 0o777).toBe(0o600);

    const after = await serve();
    try {
      expect(await after.login("una-clave-nueva")).toBe(303);
      expect(await after.login(oldPassword)).toBe(401);
      // Reuses the token claimed before the change: the pairing and the one opened account must
      // both have survived it.
      const again = deviceOver(after.send, pos.token, "tienda_demo", "pos_keep");
      expect(((await again.state()).accounts as unknown[]).length).toBe(1);
    } finally {
      await after.server.close();
    }
  });
});
