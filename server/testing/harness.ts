// The store server for tests, with a fresh data directory: either listening on 127.0.0.1 (end-to-end
// cases, real HTTP) or driven through Fastify's `inject` (route-level cases, no socket), and one
// small client over both. With KAVRI_TEST_DATABASE_URL (a PostgreSQL role that may create
// databases) every test store gets a fresh PostgreSQL database of its own instead of SQLite.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildAccountQrPayload, computeAccountSig } from "../../src/core";
import { buildServer, type ServerOptions } from "../app";
import type { ServerContext } from "../context";
import { openDatabase } from "../db/database";
import { freshTestDatabase, type TestDatabase } from "./testDatabase";
import { createPairingCode } from "../db/devices";
import { seedIfEmpty } from "../db/seed";
import { createStore } from "../db/stores";
import { defaultLimits, type RequestLimits } from "../http/limits";
import { hashSecret } from "../security";
import { startServer, type RunningServer } from "../start";

export const testOwnerPassword = "clave-de-prueba-dueño";

export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** An answer with its headers, for the tests that read them. */
interface FullAnswer extends Answer {
  readonly headers: Readonly<Record<string, string>>;
}

interface Call {
  readonly method: "GET" | "POST" | "DELETE" | "OPTIONS";
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** An object is sent as JSON; a string as it stands (set its content type in headers). */
  readonly body?: unknown;
}

/** One request to the server under test: over a socket or through inject. */
export type Transport = (call: Call) => Promise<FullAnswer>;

/** What both kinds of test server offer. */
export interface TestStore {
  readonly ctx: ServerContext;
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** The PostgreSQL database of this store, or null when it is the data directory's SQLite. */
  readonly databaseUrl: string | null;
  /** The server's clock: tests move it forward. */
  readonly clock: { ms: number };
  readonly send: Transport;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  pair(options?: { role?: "POS" | "SCANNER"; store?: string; deviceId?: string }): Promise<Device>;
  addStore(id: string, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface TestServer extends TestStore {
  readonly server: RunningServer;
  readonly url: string;
}

export interface Device {
  readonly token: string;
  readonly storeId: string;
  readonly deviceId: string;
  get(path: string): Promise<Answer>;
  post(path: string, body: unknown): Promise<Answer>;
  sync(events: readonly unknown[]): Promise<Answer>;
  state(): Promise<Record<string, unknown>>;
  /** A sticker link of the tab at its version, signed with the store's key. */
  sticker(code: string, version: number, viewToken: string): Promise<string>;
}

function bodyOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null) return value as Record<string, unknown>;
  } catch {
    // not JSON: kept as text below
  }
  return { raw: text };
}

function headersOf(call: Call): { headers: Record<string, string>; payload?: string } {
  if (call.body === undefined) return { headers: { ...call.headers } };
  if (typeof call.body === "string") return { headers: { ...call.headers }, payload: call.body };
  return {
    headers: { "content-type": "application/json", ...call.headers },
    payload: JSON.stringify(call.body),
  };
}

/** Real HTTP to a listening server. */
export function fetchTransport(url: string): Transport {
  return async (call) => {
    const { headers, payload } = headersOf(call);
    const response = await fetch(`${url}${call.path}`, {
      method: call.method,
      headers,
      body: payload,
      redirect: "manual",
    });
    return {
      status: response.status,
      body: bodyOf(await response.text()),
      headers: Object.fromEntries(response.headers.entries()),
    };
  };
}

/** Fastify's inject: the whole request cycle without a socket. */
function injectTransport(app: FastifyInstance): Transport {
  return async (call) => {
    const { headers, payload } = headersOf(call);
    const response = await app.inject({ method: call.method, url: call.path, headers, payload });
    const flat: Record<string, string> = {};
    for (const [key, value] of Object.entries(response.headers)) {
      if (value !== undefined) flat[key] = Array.isArray(value) ? value.join(", ") : String(value);
    }
    return { status: response.statusCode, body: bodyOf(response.body), headers: flat };
  };
}

const plain = ({ status, body }: FullAnswer): Answer => ({ status, body });

export async function jsonPost(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const target = new URL(url);
  return plain(
    await fetchTransport(target.origin)({
      method: "POST",
      path: target.pathname + target.search,
      headers,
      body,
    }),
  );
}

export function deviceOver(
  send: Transport,
  token: string,
  storeId: string,
  deviceId: string,
): Device {
  const auth = { authorization: `Bearer ${token}` };
  let signingKey: string | null = null;
  const self: Device = {
    token,
    storeId,
    deviceId,
    get: (path) => send({ method: "GET", path, headers: auth }).then(plain),
    post: (path, body) => send({ method: "POST", path, headers: auth, body }).then(plain),
    sync: (events) =>
      self.post("/api/booth/sync", { storeId, deviceId, actor: "Caja de prueba", events }),
    state: async () => {
      const { status, body } = await self.get(
        `/api/booth/state?store=${encodeURIComponent(storeId)}`,
      );
      if (status !== 200) throw new Error(`state answered ${status}`);
      return body;
    },
    sticker: async (code, version, viewToken) => {
      signingKey ??= String((await self.state()).accountSigningKey);
      const sig = computeAccountSig(signingKey, storeId, code, version);
      return buildAccountQrPayload(storeId, code, version, sig, "", viewToken);
    },
  };
  return self;
}

/** A device of a listening server, by its URL. */
export function device(url: string, token: string, storeId: string, deviceId: string): Device {
  return deviceOver(fetchTransport(url), token, storeId, deviceId);
}

interface TestServerOptions {
  /** Defaults to limits no test file reaches; the limit tests set the real ones. */
  readonly limits?: RequestLimits;
  readonly trustProxy?: boolean;
  readonly env?: NodeJS.ProcessEnv;
  /** Where customers reach the server (`--public-url`): stickers are printed there. */
  readonly publicUrl?: string;
  /** The change stream's periods. */
  readonly live?: Omit<NonNullable<ServerOptions["live"]>, "pool">;
}

const roomyLimits: RequestLimits = {
  ...defaultLimits,
  claimsPerMinute: 10_000,
  loginsPerMinute: 10_000,
};

const testStart = async () => ({
  dataDir: mkdtempSync(join(tmpdir(), "kavri-server-")),
  clock: { ms: Date.parse("2026-12-20T15:00:00Z") },
  database: await freshTestDatabase(),
});

function testStore(
  parts: Pick<TestStore, "ctx" | "app" | "dataDir" | "clock" | "send">,
  database: { url: string | null; drop?: () => Promise<void> },
  close: () => Promise<void>,
): TestStore {
  const { ctx, clock, send } = parts;
  let counter = 0;
  return {
    ...parts,
    databaseUrl: database.url,
    get: (path, headers) => send({ method: "GET", path, headers }).then(plain),
    post: (path, body, headers) => send({ method: "POST", path, body, headers }).then(plain),
    addStore: async (id, name) => {
      await createStore(ctx.db, id, name, "2026-12-20T10:00:00.000");
    },
    pair: async (options = {}) => {
      const storeId = options.store ?? "tienda_demo";
      const code = await createPairingCode(ctx.db, storeId, options.role ?? "POS", null, clock.ms);
      counter += 1;
      const deviceId = options.deviceId ?? `pos_test_${counter}`;
      const claim = await send({
        method: "POST",
        path: "/api/device/pairing/claim",
        body: {
          code,
          deviceId,
          deviceModel: "Test POS",
          cajaName: `Caja ${counter}`,
          role: options.role ?? "POS",
        },
      });
      if (claim.status !== 200) throw new Error(`claim answered ${claim.status}`);
      return deviceOver(send, String(claim.body.deviceToken), storeId, deviceId);
    },
    close: async () => {
      await close();
      // A server that joined another's database leaves it, and its data directory, to that one.
      if (database.drop === undefined) return;
      await database.drop();
      rmSync(parts.dataDir, { recursive: true, force: true });
    },
  };
}

/** The server listening on a free loopback port, as the booth and the CLI meet it. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { dataDir, clock, database } = await testStart();
  const server = await startServer({
    dataDir,
    databaseUrl: database?.url ?? null,
    port: 0,
    host: "127.0.0.1",
    testMode: true,
    env: options.env ?? { KAVRI_OWNER_PASSWORD: testOwnerPassword },
    nowMs: () => clock.ms,
    limits: options.limits ?? roomyLimits,
    trustProxy: options.trustProxy,
    publicUrl: options.publicUrl ?? null,
    live: options.live,
  });
  const store = testStore(
    { ctx: server.ctx, app: server.app, dataDir, clock, send: fetchTransport(server.url) },
    ownDatabase(database),
    () => server.close(),
  );
  return { ...store, server, url: server.url };
}

const ownDatabase = (database: TestDatabase | null) => ({
  url: database?.url ?? null,
  drop: async () => database?.drop(),
});

/**
 * A second server process's stand-in: another server on the first one's database (and clock),
 * with its own connections, sessions and limits in memory. Closing it leaves the database.
 */
export async function joinTestServer(
  first: TestServer,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const server = await startServer({
    dataDir: first.dataDir,
    databaseUrl: first.databaseUrl,
    port: 0,
    host: "127.0.0.1",
    testMode: true,
    env: options.env ?? { KAVRI_OWNER_PASSWORD: testOwnerPassword },
    nowMs: () => first.clock.ms,
    limits: options.limits ?? roomyLimits,
    trustProxy: options.trustProxy,
    live: options.live,
  });
  const store = testStore(
    {
      ctx: server.ctx,
      app: server.app,
      dataDir: first.dataDir,
      clock: first.clock,
      send: fetchTransport(server.url),
    },
    { url: first.databaseUrl },
    () => server.close(),
  );
  return { ...store, server, url: server.url };
}

/** The same server built but not listening: requests go through inject. */
export async function injectTestServer(): Promise<TestStore> {
  const { dataDir, clock, database } = await testStart();
  const opened = await openDatabase({ dataDir, url: database?.url ?? null });
  const { db } = opened;
  await seedIfEmpty(db, clock.ms);
  const ctx: ServerContext = {
    db,
    engine: opened.engine,
    dataDir,
    nowMs: () => clock.ms,
    testMode: true,
  };
  const app = await buildServer({
    ctx,
    corsOrigins: [],
    distDir: null,
    ownerPasswordHash: hashSecret(testOwnerPassword),
    limits: roomyLimits,
  });
  await app.ready();
  return testStore(
    { ctx, app, dataDir, clock, send: injectTransport(app) },
    ownDatabase(database),
    async () => {
      await app.close();
      await opened.close();
    },
  );
}
