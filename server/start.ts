/*
 * Brings the server up from its options and environment and hands back a handle to stop it.
 * `startServer` settles the public origin, data directory, database and clock, then `serve` seeds
 * the database, builds the app and listens. Explicit options win over environment variables.
 * Whatever was opened is closed again if a later step fails; after a successful start that duty
 * passes to the handle's `close`.
 */
import type { FastifyInstance } from "fastify";
import { buildServer, defaultCorsOrigins, type ServerOptions } from "./app";
import type { ServerContext } from "./context";
import type { RequestLimits } from "./http/limits";
import { openDatabase, type OpenedDatabase } from "./db/database";
import { seedIfEmpty } from "./db/seed";
import { ensureDataDir } from "./ops/dataDir";
import { loggingOptions, type LogSetting } from "./ops/logging";
import { ownerPasswordAtStart } from "./ownerPassword";
import { movableNowMs } from "./routes/faults/clock";

interface StartOptions {
  readonly dataDir: string;
  /** A postgres:// URL; without one (or KAVRI_DATABASE_URL) the data directory's SQLite file. */
  readonly databaseUrl?: string | null;
  readonly port: number;
  readonly host: string;
  readonly testMode: boolean;
  readonly distDir?: string | null;
  readonly corsOrigins?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  /**
   * Wins over the clock that `testMode` would choose.
   */
  readonly nowMs?: () => number;
  readonly trustProxy?: boolean;
  readonly limits?: RequestLimits;
  /** The log: without it errors only, as JSON lines. */
  readonly log?: LogSetting;
  /**
   * The address customers reach this server at (`--public-url`): stickers and customer pages link
   * there. Absent, the build's sticker origin.
   */
  readonly publicUrl?: string | null;
  /** The change stream's periods (tests shorten them). */
  readonly live?: Omit<NonNullable<ServerOptions["live"]>, "pool">;
  /** Told the owner password made at first start, once. */
  readonly announcePassword?: (password: string) => void;
}

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  /** "http://host:port" as the server listens. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Blank entries are dropped, so "a, ,b" gives two origins. A list with nothing left falls back to
 * the defaults rather than allowing none.
 */
function corsOriginsFrom(env: NodeJS.ProcessEnv): readonly string[] {
  const list = env.KAVRI_CORS_ORIGINS?.split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  return list && list.length > 0 ? list : defaultCorsOrigins;
}

/** The token `/metrics` asks for (KAVRI_METRICS_TOKEN); none leaves it off. */
function metricsTokenFrom(env: NodeJS.ProcessEnv): string | null {
  const token = env.KAVRI_METRICS_TOKEN?.trim() ?? "";
  return token === "" ? null : token;
}

/** The origin of a public URL given at start; a clear refusal for anything else. */
function publicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`--public-url inválida: ${text}`);
  }
  // A URL can parse and still be unfit: other schemes and embedded credentials are refused here.
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username || url.password)
    throw new Error(`--public-url debe ser una dirección http(s) sin usuario: ${text}`);
  // Keeps scheme, host and any non-default port; a path or query in the given address is dropped.
  return url.origin;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const env = options.env ?? process.env;
  // Checked before the directory and database are touched, so a bad address stops the start
  // without leaving anything behind.
  const stickerOrigin = options.publicUrl ? publicOrigin(options.publicUrl) : null;
  ensureDataDir(options.dataDir);
  const opened = await openDatabase({
    dataDir: options.dataDir,
    url: options.databaseUrl ?? env.KAVRI_DATABASE_URL ?? null,
  });
  const nowMs = options.nowMs ?? (options.testMode ? movableNowMs : () => Date.now());
  try {
    // The `await` matters: returning the bare promise would leave this block before a rejection
    // arrives, and the database would stay open.
    return await serve({ ...options, publicUrl: stickerOrigin }, env, opened, nowMs);
  } catch (error) {
    await opened.close();
    throw error;
  }
}

async function serve(
  options: StartOptions,
  env: NodeJS.ProcessEnv,
  opened: OpenedDatabase,
  nowMs: () => number,
): Promise<RunningServer> {
  const db = opened.db;
  // Seeding comes before the app is built and listening, so no request meets an empty database.
  await seedIfEmpty(db, nowMs());
  const ctx: ServerContext = {
    db,
    engine: opened.engine,
    dataDir: options.dataDir,
    nowMs,
    testMode: options.testMode,
    stickerOrigin: options.publicUrl ?? null,
  };
  // The owner password is awaited while these options are put together, so it is settled before
  // `buildServer` is called.
  const app = await buildServer({
    ctx,
    corsOrigins: options.corsOrigins ?? corsOriginsFrom(env),
    distDir: options.distDir ?? null,
    trustProxy: options.trustProxy,
    limits: options.limits,
    live: { ...options.live, pool: opened.pool ?? null },
    logging: options.log ? loggingOptions(options.log) : undefined,
    ops: { metricsToken: metricsTokenFrom(env), pool: opened.pool ?? null },
    ownerPasswordHash: await ownerPasswordAtStart(
      db,
      options.dataDir,
      env,
      options.announcePassword ?? (() => {}),
    ),
  });
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    // Closes just the app; the error then reaches `startServer`, which closes the database.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  // Asks the socket for its port because with port 0 the system picks a free one, and the option
  // would still say 0.
  const port = typeof address === "object" && address ? address.port : options.port;
  // An IPv6 host contains colons, so it needs brackets to keep it apart from the port in the URL.
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  return {
    app,
    ctx,
    url: `http://${host}:${port}`,
    // The app goes first, so requests still being answered have their database until they finish.
    close: async () => {
      await app.close();
      await opened.close();
    },
  };
}
