// The booth's state pull on a store of 1,000, 10,000 and 50,000 tabs: bytes on the wire as JSON
// and gzip (what the server sends a client that accepts it), and server time per pull through
// inject (routing, auth, reads, JSON, compression; no socket), against the floor of reading the
// same tab rows and writing them as JSON, measured in the same run.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildServer } from "../server/app";
import type { ServerContext } from "../server/context";
import { openDatabase } from "../server/db/database";
import { createPairingCode } from "../server/db/devices";
import { seedIfEmpty } from "../server/db/seed";
import { defaultLimits } from "../server/http/limits";
import { hashSecret } from "../server/security";
import { seedTabs } from "../server/testing/tabs";

const sizes = [1_000, 10_000, 50_000];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(run: () => Promise<void> | void, calls: number): Promise<number> {
  return (async () => {
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(calls / 2)] ?? 0;
  })();
}

for (const tabs of sizes) {
  const dir = mkdtempSync(join(tmpdir(), "kavri-bench-state-"));
  const db = openDatabase(dir);
  const now = Date.parse("2026-12-20T15:00:00Z");
  seedIfEmpty(db, now);
  seedTabs(db, "tienda_demo", tabs, "2026-12-20T10:00:00.000");
  const ctx: ServerContext = { db, dataDir: dir, nowMs: () => now, testMode: false };
  const app = await buildServer({
    ctx,
    corsOrigins: [],
    distDir: null,
    ownerPasswordHash: hashSecret("bench"),
    limits: defaultLimits,
  });
  const claim = await app.inject({
    method: "POST",
    url: "/api/device/pairing/claim",
    payload: {
      code: createPairingCode(db, "tienda_demo", "POS", null, now),
      deviceId: "pos_bench",
    },
  });
  const token = String((claim.json() as { deviceToken: string }).deviceToken);
  const pull = (encoding: string | null) =>
    app.inject({
      method: "GET",
      url: "/api/booth/state",
      headers: {
        authorization: `Bearer ${token}`,
        ...(encoding ? { "accept-encoding": encoding } : {}),
      },
    });
  const plain = await pull(null);
  const gzip = await pull("gzip");
  if (plain.statusCode !== 200 || gzip.headers["content-encoding"] !== "gzip")
    throw new Error("the state did not answer as expected");
  const calls = tabs >= 50_000 ? 5 : 15;
  const stateMs = await median(async () => void (await pull(null)), calls);
  const gzipMs = await median(async () => void (await pull("gzip")), calls);
  const floorMs = await median(() => {
    JSON.stringify(db.prepare("SELECT * FROM accounts WHERE store_id = ?").all("tienda_demo"));
  }, calls);
  console.log(
    `${tabs.toLocaleString("en")} tabs: ${kb(plain.rawPayload.length)} JSON, ${kb(gzip.rawPayload.length)} gzip` +
      ` (${(plain.rawPayload.length / gzip.rawPayload.length).toFixed(1)}× smaller);` +
      ` server time ${ms(stateMs)} plain, ${ms(gzipMs)} gzip;` +
      ` floor (rows as JSON) ${ms(floorMs)}, state/floor ${(stateMs / floorMs).toFixed(1)}×`,
  );
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
