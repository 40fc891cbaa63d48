// A real server on 127.0.0.1 with a fresh data directory, and a small client for the tests.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildAccountQrPayload, computeAccountSig } from "../../src/core";
import { createPairingCode } from "../db/devices";
import { createStore } from "../db/stores";
import { startServer, type RunningServer } from "../start";

export const testOwnerPassword = "clave-de-prueba-dueño";

export interface TestServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly dataDir: string;
  /** The server's clock: tests move it forward. */
  readonly clock: { ms: number };
  pair(options?: { role?: "POS" | "SCANNER"; store?: string; deviceId?: string }): Promise<Device>;
  addStore(id: string, name: string): void;
  close(): Promise<void>;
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

export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { raw: text };
  }
  return { status: response.status, body };
}

export function jsonPost(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  }).then(answer);
}

export function device(url: string, token: string, storeId: string, deviceId: string): Device {
  const auth = { authorization: `Bearer ${token}` };
  let signingKey: string | null = null;
  const self: Device = {
    token,
    storeId,
    deviceId,
    get: (path) => fetch(`${url}${path}`, { headers: auth }).then(answer),
    post: (path, body) => jsonPost(`${url}${path}`, body, auth),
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

export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kavri-server-"));
  const clock = { ms: Date.parse("2026-12-20T15:00:00Z") };
  const server = await startServer({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    testMode: true,
    env: { KAVRI_OWNER_PASSWORD: testOwnerPassword },
    nowMs: () => clock.ms,
  });
  let counter = 0;
  return {
    server,
    url: server.url,
    dataDir,
    clock,
    addStore: (id, name) => {
      createStore(server.ctx.db, id, name, "2026-12-20T10:00:00.000");
    },
    pair: async (options = {}) => {
      const storeId = options.store ?? "tienda_demo";
      const code = createPairingCode(server.ctx.db, storeId, options.role ?? "POS", null, clock.ms);
      counter += 1;
      const deviceId = options.deviceId ?? `pos_test_${counter}`;
      const claim = await jsonPost(`${server.url}/api/device/pairing/claim`, {
        code,
        deviceId,
        deviceModel: "Test POS",
        cajaName: `Caja ${counter}`,
        role: options.role ?? "POS",
      });
      if (claim.status !== 200) throw new Error(`claim answered ${claim.status}`);
      return device(server.url, String(claim.body.deviceToken), storeId, deviceId);
    },
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
