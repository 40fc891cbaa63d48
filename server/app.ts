// Builds the store server: booth API, rates, supplies, package download, owner panel and, when a
// built app is present, the app itself at "/" so one port serves both.

import Fastify, { type FastifyInstance } from "fastify";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { ServerContext } from "./context";
import type { OwnerPasswordHash } from "./ownerPassword";
import { customerPages, customerPrefix } from "./customer/routes";
import { panelRoutes } from "./panel/routes";
import { billingApi } from "./routes/billing/plugin";
import { boothApi, type BoothLiveOptions } from "./routes/booth/plugin";
import { installRequestHandling } from "./http/requests";
import { installTextGuard } from "./http/textGuard";
import type { LoggingOptions } from "./ops/logging";
import { opsRoutes, type OpsOptions } from "./ops/routes";
import { defaultLimits, installRateLimits, type RequestLimits } from "./http/limits";
import { faultTable } from "./routes/faults/plugin";
import { packageApi } from "./routes/package/plugin";
import { ratesApi } from "./routes/rates/plugin";
import { siteApi } from "./routes/site/plugin";
import { clockRoutes } from "./routes/faults/clock";

export interface ServerOptions {
  readonly ctx: ServerContext;
  /** Origins allowed to call the API from a browser (the app served elsewhere, the WebView). */
  readonly corsOrigins: readonly string[];
  /** Folder of the built app; served at "/" when it exists. */
  readonly distDir: string | null;
  /** Hash of the owner's panel password, or where to read it at each login. */
  readonly ownerPasswordHash: OwnerPasswordHash;
  readonly logRequests?: boolean;
  /** Behind a TLS proxy: the client's address, scheme and host come from X-Forwarded-*. */
  readonly trustProxy?: boolean;
  readonly limits?: RequestLimits;
  /** The log's form and level; without it errors only. */
  readonly logging?: LoggingOptions;
  /** `/healthz`, and `/metrics` when a token is set. */
  readonly ops?: OpsOptions;
  /** The change stream's PostgreSQL pool (to listen beside it) and periods. */
  readonly live?: BoothLiveOptions;
}

export const defaultCorsOrigins: readonly string[] = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:4173",
  "http://127.0.0.1:4173",
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
];

/** The API's browser callers: the app served elsewhere, the WebView. */
function corsOptions(origins: readonly string[]) {
  return {
    origin: [...origins],
    methods: ["GET", "HEAD", "POST", "OPTIONS"],
    allowedHeaders: [
      "Authorization",
      "X-Device-Token",
      "Content-Type",
      "Range",
      "If-Range",
      "If-None-Match",
      "Cache-Control",
    ],
    exposedHeaders: [
      "Content-Range",
      "Content-Length",
      "ETag",
      "x-kavri-version-code",
      "x-kavri-version-name",
      "x-kavri-apk-sha256",
    ],
  };
}

/**
 * The built app at "/", when its files were there at start, and the answer to unknown paths: the
 * app's index for its own routes, a JSON 404 for the API.
 */
async function serveBuiltApp(app: FastifyInstance, distDir: string | null): Promise<void> {
  const dist = distDir ? resolve(distDir) : null;
  // Decided once: the app's files are served only when they were there at start.
  const servesApp = dist !== null && existsSync(join(dist, "index.html"));
  if (servesApp) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      // Built assets carry a content hash in their name: cache them for good. The index and the
      // service worker must be asked for again, or a new version would never be seen.
      cacheControl: false,
      setHeaders: (res, path) => {
        const immutable = relative(dist, path).split(sep)[0] === "assets";
        res.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    // The app routes on the client: unknown pages get its index, API paths a JSON 404.
    if (servesApp && request.method === "GET" && !path.startsWith("/api/")) {
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ ok: false, error: "Ruta no encontrada" });
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logRequests ? { level: "info" } : { level: "error" },
    ...options.logging,
    bodyLimit: 4 * 1024 * 1024,
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
    // Long lists in answers (tabs, items, events) are records as they are: JSON.stringify writes
    // them faster than the serializer's loop, with the same bytes.
    serializerOpts: { largeArrayMechanism: "json-stringify", largeArraySize: 100 },
  });
  const { ctx } = options;
  const limits = options.limits ?? defaultLimits;

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(cors, corsOptions(options.corsOrigins));
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  installRequestHandling(app);
  installTextGuard(app);
  await app.register(opsRoutes(ctx, options.ops ?? { metricsToken: null, pool: null }));
  await installRateLimits(app, ctx, limits);

  // The route groups, each under its prefix.
  if (ctx.testMode) {
    const faults = faultTable();
    faults.install(app);
    await app.register(faults.routes, { prefix: "/__test" });
    await app.register(clockRoutes, { prefix: "/__test" });
  }
  await app.register(boothApi(ctx, limits, options.live), { prefix: "/api" });
  await app.register(ratesApi(ctx), { prefix: "/api/rates" });
  await app.register(billingApi(ctx), { prefix: "/api/billing" });
  await app.register(packageApi(ctx));
  await app.register(siteApi());
  await app.register(panelRoutes(ctx, options.ownerPasswordHash, limits), { prefix: "/panel" });
  await app.register(customerPages(ctx), { prefix: customerPrefix });

  await serveBuiltApp(app, options.distDir);
  return app;
}
