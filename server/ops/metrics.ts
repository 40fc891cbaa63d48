// The figures of one server process in Prometheus' text format (prom-client): requests and sync
// batches by outcome with their latency, events applied and refused, what each booth last told
// this process about its queue, when each booth was last seen (from the store's database, so any
// process answers for all), and the database pool's use.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { Counter, Gauge, Histogram, Registry } from "prom-client";
import { tokenOf } from "../auth";
import type { ServerContext } from "../context";
import { deviceByToken } from "../db/devices";
import { sha256Hex } from "../security";

/** What a pool says of its connections (pg.Pool has these three). */
export interface PoolUse {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// A booth sends at most this many events in a batch: a full batch says its outbox may hold more.
const fullBatch = 25;

const outcomeOf = (status: number): string =>
  status >= 500 ? "error" : status === 429 ? "limited" : status >= 400 ? "refused" : "ok";

interface BoothSeen {
  readonly store: string;
  readonly device: string;
  /** Events of its last batch, and whether it pulled since. */
  sent: number;
  pulled: boolean;
}

interface SyncResult {
  readonly ok?: unknown;
  readonly status?: unknown;
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: "kavri_http_requests_total",
    help: "HTTP requests answered, by route and outcome",
    labelNames: ["method", "route", "outcome"],
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: "kavri_http_request_duration_seconds",
    help: "Time to answer an HTTP request, by route and outcome",
    labelNames: ["method", "route", "outcome"],
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly batches = new Counter({
    name: "kavri_sync_batches_total",
    help: "Sync batches answered, by outcome",
    labelNames: ["outcome"],
    registers: [this.registry],
  });
  private readonly batchSeconds = new Histogram({
    name: "kavri_sync_batch_duration_seconds",
    help: "Time to apply and commit a sync batch, by outcome",
    labelNames: ["outcome"],
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly events = new Counter({
    name: "kavri_events_total",
    help: "Events of sync batches by verdict: applied, refused, or failed on the server",
    labelNames: ["verdict"],
    registers: [this.registry],
  });
  private readonly queue = new Gauge({
    name: "kavri_booth_queue_events",
    help: "Events a booth's last sync batch to this process held (a full batch of 25: at least that many queued); 0 once it pulls with its queue sent",
    labelNames: ["store", "device"],
    registers: [this.registry],
  });
  private readonly devices = new Map<string, BoothSeen>();

  constructor(ctx: ServerContext, pool: PoolUse | null) {
    const lastContact = new Gauge({
      name: "kavri_booth_last_contact_seconds",
      help: "When each paired booth last reached the store (Unix time, to the minute)",
      labelNames: ["store", "device", "caja"],
      registers: [this.registry],
      collect: async () => {
        lastContact.reset();
        const rows = await ctx.db
          .selectFrom("devices")
          .select(["store_id", "device_id", "caja_name", "last_seen_at"])
          .where("revoked_at", "is", null)
          .where("last_seen_at", "is not", null)
          .execute();
        for (const row of rows) {
          const seconds = Date.parse(row.last_seen_at ?? "") / 1000;
          if (Number.isFinite(seconds))
            lastContact.set(
              { store: row.store_id, device: row.device_id, caja: row.caja_name },
              seconds,
            );
        }
      },
    });
    const poolGauge = (name: string, help: string, read: (p: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(pool ? read(pool) : 0);
        },
      });
    poolGauge(
      "kavri_db_pool_connections",
      "Open database connections (PostgreSQL)",
      (p) => p.totalCount,
    );
    poolGauge("kavri_db_pool_idle", "Idle database connections (PostgreSQL)", (p) => p.idleCount);
    poolGauge(
      "kavri_db_pool_waiting",
      "Queries waiting for a connection (PostgreSQL)",
      (p) => p.waitingCount,
    );
  }

  /** Counts every answer; a sync batch's verdicts and a booth's queue besides. */
  install(app: FastifyInstance, ctx: ServerContext): void {
    app.addHook("preSerialization", async (request, reply, payload) => {
      if (routeOf(request) === "/api/booth/sync" && reply.statusCode === 200)
        this.countVerdicts(payload);
      return payload;
    });
    app.addHook("onResponse", async (request, reply) => {
      const route = routeOf(request);
      const outcome = outcomeOf(reply.statusCode);
      const seconds = reply.elapsedTime / 1000;
      const labels = { method: request.method, route, outcome };
      this.requests.inc(labels);
      this.requestSeconds.observe(labels, seconds);
      if (route === "/api/booth/sync") {
        this.batches.inc({ outcome });
        this.batchSeconds.observe({ outcome }, seconds);
      }
      if (reply.statusCode < 300 && (route === "/api/booth/sync" || route === "/api/booth/state"))
        await this.noteBooth(ctx, request);
    });
  }

  private countVerdicts(payload: unknown): void {
    const results = (payload as { results?: unknown }).results;
    if (!Array.isArray(results)) return;
    for (const result of results as SyncResult[]) {
      const failed = typeof result.status === "number" && result.status >= 500;
      const verdict = result.ok === true ? "applied" : failed ? "failed" : "refused";
      this.events.inc({ verdict });
    }
  }

  private async noteBooth(ctx: ServerContext, request: FastifyRequest): Promise<void> {
    const token = tokenOf(request);
    if (token === "") return;
    const key = sha256Hex(token);
    let known = this.devices.get(key);
    if (!known) {
      const row = await deviceByToken(ctx.db, token);
      if (!row) return;
      // A bounded memory of booths: one entry per paired terminal, forgotten at a large count.
      if (this.devices.size > 10_000) this.devices.clear();
      known = { store: row.store_id, device: row.device_id, sent: 0, pulled: false };
      this.devices.set(key, known);
    }
    const labels = { store: known.store, device: known.device };
    if (routeOf(request) === "/api/booth/sync") {
      const events = (request.body as { events?: unknown[] } | undefined)?.events;
      known.sent = Array.isArray(events) ? events.length : 0;
      known.pulled = false;
      this.queue.set(labels, known.sent);
      return;
    }
    // A booth pulls after each batch: a batch short of full was its whole queue, and a second pull
    // with no batch between says the queue is empty.
    if (known.sent < fullBatch || known.pulled) {
      known.sent = 0;
      this.queue.set(labels, 0);
    }
    known.pulled = true;
  }
}

function routeOf(request: FastifyRequest): string {
  // The route's pattern, never the path itself (a customer page's path holds its token).
  return request.routeOptions.url ?? "unknown";
}
