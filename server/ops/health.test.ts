// /healthz as a load balancer sees it when the store's PostgreSQL goes away and comes back: the
// server reaches its database through a loopback relay that the test cuts and restores.

import { mkdtempSync, rmSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start";
import { freshTestDatabase, testDatabaseServer } from "../testing/testDatabase";

/** A TCP relay to `target` on a port of its own, that can be cut (every connection and the port). */
function relay(target: URL) {
  // Holds both ends of every relayed connection. Each socket takes itself out on close, so a later
  // cut destroys just the live ones.
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  // Zero on the first listen lets the system pick a port. The chosen one is kept here, so a second
  // listen after a cut binds the same port, which the server's database URL already carries.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = createConnection(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on("close", () => sockets.delete(s));
          // A socket error with no listener would be thrown and end the test process; here it just
          // destroys that socket.
          s.on("error", () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, "127.0.0.1", () => {
        const address = server?.address();
        if (typeof address === "object" && address) port = address.port;
        resolve();
      });
    });
  return {
    listen,
    // A getter, because the port is known only after listen: a plain property would have copied
    // the 0 held when relay returned.
    get port() {
      return port;
    },
    cut: () =>
      new Promise<void>((resolve) => {
        // close() calls back only once every connection has ended, so the sockets go first; pooled
        // database connections would otherwise keep this promise pending.
        for (const s of sockets) s.destroy();
        if (server) server.close(() => resolve());
        else resolve();
      }),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), "kavri-health-"));
let server: RunningServer | null = null;
let link: ReturnType<typeof relay> | null = null;
/**
 * Does nothing until a database exists, so the cleanup also works when the test is skipped or
 * returns early.
 */
let drop: () => Promise<void> = async () => {};
afterAll(async () => {
  await server?.close();
  await link?.cut();
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const health = async (url: string) => (await fetch(`${url}/healthz`)).status;

it.skipIf(testDatabaseServer() === null)(
  "/healthz answers 503 while the database is down and 200 once it is back",
  async () => {
    const database = await freshTestDatabase();
    if (!database) return;
    drop = () => database.drop();
    const direct = new URL(database.url);
    link = relay(direct);
    await link.listen();
    const through = new URL(database.url);
    through.port = String(link.port);
    server = await startServer({
      dataDir,
      databaseUrl: through.toString(),
      port: 0,
      host: "127.0.0.1",
      testMode: false,
      env: { KAVRI_OWNER_PASSWORD: "clave-de-salud" },
    });
    expect(await health(server.url)).toBe(200);
    await link.cut();
    // Only the database leg is cut: the HTTP server still answers, and the status alone tells the
    // failure.
    expect(await health(server.url)).toBe(503);
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({
      ok: false,
      database: "sin respuesta",
    });
    await link.listen();
    // Polled, because the server may need a moment to get a working connection again after the
    // relay returns.
    await expect.poll(() => health(server!.url), { timeout: 10_000 }).toBe(200);
  },
);
