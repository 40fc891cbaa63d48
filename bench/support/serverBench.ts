// The store server as the server benchmarks run it: a fresh data directory (or, given a PostgreSQL
// server, a fresh database on it), the seeded demo store with the given number of tabs, and booths
// paired through the real claim.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app";
import type { ServerContext } from "../../server/context";
import { openDatabase, type Db, type Engine } from "../../server/db/database";
import { createPairingCode } from "../../server/db/devices";
import { seedIfEmpty } from "../../server/db/seed";
import { defaultLimits } from "../../server/http/limits";
import { hashSecret } from "../../server/security";
import { seedTabs } from "../../server/testing/tabs";
import { createDatabase, type TestDatabase } from "../../server/testing/testDatabase";

export const benchStoreId = "tienda_demo";

/** The PostgreSQL server the benches may use, from KAVRI_BENCH_DATABASE_URL. */
const benchPostgres = process.env.KAVRI_BENCH_DATABASE_URL?.trim() || null;

/** The engines of this run, each with its database server (null: SQLite in a data directory). */
export function benchEngines(): { engine: Engine; server: string | null }[] {
  if (benchPostgres === null) {
    console.log("KAVRI_BENCH_DATABASE_URL is not set: measuring SQLite only");
    return [{ engine: "sqlite", server: null }];
  }
  return [
    { engine: "sqlite", server: null },
    { engine: "postgres", server: benchPostgres },
  ];
}

interface BenchServer {
  readonly db: Db;
  readonly engine: Engine;
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** The PostgreSQL database's URL, null on SQLite. */
  readonly databaseUrl: string | null;
  readonly nowMs: number;
  /** A new booth's device token. */
  pair(deviceId: string): Promise<string>;
  close(): Promise<void>;
}

export async function benchServer(
  tabs: number,
  postgresServer: string | null = null,
): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), "kavri-bench-"));
  const database: TestDatabase | null =
    postgresServer === null ? null : await createDatabase(postgresServer, "kavri_bench_");
  const opened = await openDatabase({ dataDir: dir, url: database?.url ?? null });
  const { db } = opened;
  const nowMs = Date.parse("2026-12-20T15:00:00Z");
  await seedIfEmpty(db, nowMs);
  await seedTabs(db, benchStoreId, tabs, "2026-12-20T10:00:00.000");
  const ctx: ServerContext = {
    db,
    engine: opened.engine,
    dataDir: dir,
    nowMs: () => nowMs,
    testMode: false,
  };
  const app = await buildServer({
    ctx,
    corsOrigins: [],
    distDir: null,
    ownerPasswordHash: hashSecret("bench"),
    // Many booths pair at once from one address.
    limits: { ...defaultLimits, claimsPerMinute: 1_000 },
  });
  return {
    db,
    engine: opened.engine,
    app,
    dataDir: dir,
    databaseUrl: database?.url ?? null,
    nowMs,
    async pair(deviceId) {
      const claim = await app.inject({
        method: "POST",
        url: "/api/device/pairing/claim",
        payload: {
          code: await createPairingCode(db, benchStoreId, "POS", null, nowMs),
          deviceId,
        },
      });
      const token = (claim.json() as { deviceToken?: unknown }).deviceToken;
      if (typeof token !== "string") throw new Error(`pairing failed: ${claim.body}`);
      return token;
    },
    async close() {
      await app.close();
      await opened.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The median time of `calls` runs, in milliseconds. */
export async function median(
  run: () => Promise<unknown> | unknown,
  calls: number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(calls / 2)] ?? 0;
}
