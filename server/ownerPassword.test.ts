import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createPairingCode } from "./db/devices";
import { openDatabase } from "./db/database";
import { ownerPasswordFile, saveOwnerPassword } from "./ownerPassword";
import { startServer } from "./start";
import { openEvent } from "./testing/events";
import { deviceOver, fetchTransport } from "./testing/harness";
import { startServerProcess } from "./testing/serverProcess";
import { freshTestDatabase, testDatabaseServer, type TestDatabase } from "./testing/testDatabase";

const dirs: string[] = [];
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  for (const database of databases) await database.drop();
});

/** An empty store: a new data directory and, in the PostgreSQL run, a new database. */
async function emptyStore() {
  const dataDir = mkdtempSync(join(tmpdir(), "kavri-owner-"));
  dirs.push(dataDir);
  const database = await freshTestDatabase();
  if (database) databases.push(database);
  return { dataDir, databaseUrl: database?.url ?? null };
}

type Store = Awaited<ReturnType<typeof emptyStore>>;

async function serve(store: Store, dataDir = store.dataDir) {
  const announced: string[] = [];
  const server = await startServer({
    dataDir,
    databaseUrl: store.databaseUrl,
    port: 0,
    host: "127.0.0.1",
    testMode: false,
    env: {},
    announcePassword: (p) => announced.push(p),
  });
  const send = fetchTransport(server.url);
  const loginAnswer = (password: string) =>
    send({
      method: "POST",
      path: "/panel/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ password }).toString(),
    });
  const login = async (password: string) => (await loginAnswer(password)).status;
  const cookieFor = async (password: string) =>
    String((await loginAnswer(password)).headers["set-cookie"]).split(";")[0];
  const panelWith = async (cookie: string) => {
    const page = await send({ method: "GET", path: "/panel", headers: { cookie } });
    return /name="csrf"/.test(String(page.body.raw)) ? "dashboard" : "login";
  };
  return { server, announced, send, login, cookieFor, panelWith };
}

describe("the owner password", () => {
  it("is made once at first start, printed once, kept in the database and nowhere in clear", async () => {
    const store = await emptyStore();
    const first = await serve(store);
    let password = "";
    try {
      expect(first.announced).toHaveLength(1);
      password = first.announced[0];
      expect(await first.login(password)).toBe(303);
      expect(existsSync(join(store.dataDir, ownerPasswordFile))).toBe(false);
    } finally {
      await first.server.close();
    }
    const again = await serve(store);
    try {
      expect(again.announced).toEqual([]);
      expect(await again.login(password)).toBe(303);
    } finally {
      await again.server.close();
    }
  });

  // Several processes serve one store on PostgreSQL only; each has a data directory of its own.
  it.skipIf(testDatabaseServer() === null)(
    "made by two server processes starting together is one, printed by one of them",
    async () => {
      const store = await emptyStore();
      const dirsOf = [store.dataDir, mkdtempSync(join(tmpdir(), "kavri-owner-"))];
      dirs.push(dirsOf[1]);
      const processes = await Promise.all(
        dirsOf.map((dataDir) =>
          startServerProcess({
            dataDir,
            databaseUrl: store.databaseUrl ?? undefined,
            testMode: false,
            env: { KAVRI_OWNER_PASSWORD: "" },
          }),
        ),
      );
      try {
        const printed = processes.flatMap((p) =>
          [...p.output().matchAll(/se muestra una sola vez\): (\S+)/g)].map((m) => m[1]),
        );
        expect(printed).toHaveLength(1);
        for (const p of processes) {
          const login = await fetchTransport(p.url)({
            method: "POST",
            path: "/panel/login",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body: new URLSearchParams({ password: printed[0] }).toString(),
          });
          expect(login.status).toBe(303);
        }
      } finally {
        await Promise.all(processes.map((p) => p.stop()));
      }
    },
  );

  it("changed while servers run holds on every one at once and ends every open session", async () => {
    const store = await emptyStore();
    const a = await serve(store);
    const b = await serve(store);
    try {
      const oldPassword = a.announced[0];
      const db = a.server.ctx.db;
      const code = await createPairingCode(db, "tienda_demo", "POS", null, Date.now());
      const claim = await a.send({
        method: "POST",
        path: "/api/device/pairing/claim",
        body: { code, deviceId: "pos_keep" },
      });
      const pos = deviceOver(a.send, String(claim.body.deviceToken), "tienda_demo", "pos_keep");
      await pos.sync([openEvent(77)]);
      const sessions = [await a.cookieFor(oldPassword), await b.cookieFor(oldPassword)];
      expect([await a.panelWith(sessions[0]), await b.panelWith(sessions[1])]).toEqual([
        "dashboard",
        "dashboard",
      ]);

      const offline = await openDatabase({ dataDir: store.dataDir, url: store.databaseUrl });
      await saveOwnerPassword(offline.db, store.dataDir, "una-clave-nueva");
      await offline.close();

      expect([await a.panelWith(sessions[0]), await b.panelWith(sessions[1])]).toEqual([
        "login",
        "login",
      ]);
      expect([await a.login("una-clave-nueva"), await b.login("una-clave-nueva")]).toEqual([
        303, 303,
      ]);
      expect([await a.login(oldPassword), await b.login(oldPassword)]).toEqual([401, 401]);
      expect(((await pos.state()).accounts as unknown[]).length).toBe(1);
    } finally {
      await Promise.all([a.server.close(), b.server.close()]);
    }
  });

  it("of an older data directory's file is taken into the database once, and the file removed", async () => {
    const store = await emptyStore();
    writeFileSync(join(store.dataDir, ownerPasswordFile), "la-clave-de-antes\n", { mode: 0o600 });
    const server = await serve(store);
    try {
      expect(server.announced).toEqual([]);
      expect(await server.login("la-clave-de-antes")).toBe(303);
      expect(existsSync(join(store.dataDir, ownerPasswordFile))).toBe(false);
    } finally {
      await server.server.close();
    }
  });

  it("from KAVRI_OWNER_PASSWORD wins over the database's", async () => {
    const store = await emptyStore();
    const first = await serve(store);
    await first.server.close();
    const server = await startServer({
      dataDir: store.dataDir,
      databaseUrl: store.databaseUrl,
      port: 0,
      host: "127.0.0.1",
      testMode: false,
      env: { KAVRI_OWNER_PASSWORD: "la-del-entorno" },
    });
    try {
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
      expect([await login("la-del-entorno"), await login(first.announced[0])]).toEqual([303, 401]);
    } finally {
      await server.close();
    }
  });
});
