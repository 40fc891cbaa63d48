// What a load balancer and a monitor ask a process: `/healthz` (up, and its database answers) and
// `/metrics` (Prometheus' text format), the second only with the metrics token and off without one.

import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { sql } from "kysely";
import type { ServerContext } from "../context";
import { safeEqualText } from "../security";
import { ServerMetrics, type PoolUse } from "./metrics";

export interface OpsOptions {
  /** The bearer token `/metrics` asks for; null keeps it off (404). */
  readonly metricsToken: string | null;
  /** The PostgreSQL pool, for its use figures. */
  readonly pool: PoolUse | null;
}

const healthTimeoutMs = 2_000;

async function databaseAnswers(ctx: ServerContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), healthTimeoutMs);
  });
  try {
    return await Promise.race([sql`SELECT 1`.execute(ctx.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Registered without encapsulation: its counting hooks see every route of the server. */
export function opsRoutes(ctx: ServerContext, options: OpsOptions) {
  return fp(async (app: FastifyInstance): Promise<void> => {
    const metrics = options.metricsToken ? new ServerMetrics(ctx, options.pool) : null;
    metrics?.install(app, ctx);

    app.get("/healthz", { logLevel: "warn" }, async (_request, reply) => {
      const up = await databaseAnswers(ctx);
      void reply.header("cache-control", "no-store");
      return reply.code(up ? 200 : 503).send({ ok: up, database: up ? "ok" : "sin respuesta" });
    });

    app.get("/metrics", { logLevel: "warn" }, async (request, reply) => {
      if (!metrics || !options.metricsToken)
        return reply.code(404).send({ ok: false, error: "Ruta no encontrada" });
      const given = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "")?.[1] ?? "";
      if (!safeEqualText(given, options.metricsToken))
        return reply.code(401).send({ ok: false, error: "Falta el token de métricas" });
      const text = await metrics.registry.metrics();
      return reply
        .header("content-type", metrics.registry.contentType)
        .header("cache-control", "no-store")
        .send(text);
    });
  });
}
