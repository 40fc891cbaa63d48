// Test mode only: makes a route answer a given status, wait, or drop the connection for its next N
// requests, so browser tests can cut the booth off from the server and bring it back.

import type { FastifyInstance, FastifyPluginAsync } from "fastify";

export interface Fault {
  route: string;
  remaining: number;
  status: number | null;
  delayMs: number;
  drop: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readFault(value: unknown): Fault | string {
  if (typeof value !== "object" || value === null) return "body must be an object";
  const input = value as Record<string, unknown>;
  const route = typeof input.route === "string" ? input.route.trim() : "";
  if (!route.startsWith("/")) return "route must be a path such as /api/booth/sync";
  const count = input.count ?? 1;
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 1)
    return "count must be a positive integer";
  const status = input.status ?? null;
  if (status !== null && (typeof status !== "number" || status < 100 || status > 599))
    return "status must be 100..599";
  const delayMs = input.delayMs ?? 0;
  if (typeof delayMs !== "number" || delayMs < 0 || delayMs > 120_000)
    return "delayMs must be 0..120000";
  return {
    route,
    remaining: count,
    status: status as number | null,
    delayMs,
    drop: input.drop === true,
  };
}

export interface FaultTable {
  /** Installs the faults on every route of the server (a hook on the root instance). */
  install(root: FastifyInstance): void;
  /** The routes that set and clear them, registered under "/__test". */
  routes: FastifyPluginAsync;
}

export function faultTable(): FaultTable {
  const faults: Fault[] = [];
  const install = (app: FastifyInstance) => {
    app.addHook("onRequest", async (request, reply) => {
      const path = request.url.split("?")[0];
      if (path.startsWith("/__test/")) return;
      const fault = faults.find((f) => f.route === path && f.remaining > 0);
      if (!fault) return;
      fault.remaining -= 1;
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.drop) {
        request.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.status !== null) {
        return reply
          .code(fault.status)
          .send({ ok: false, error: `Falla simulada (HTTP ${fault.status})` });
      }
    });
  };

  const routes: FastifyPluginAsync = async (app) => {
    app.post("/faults", async (request, reply) => {
      const fault = readFault(request.body);
      if (typeof fault === "string") return reply.code(400).send({ ok: false, error: fault });
      faults.push(fault);
      return { ok: true, fault };
    });

    app.get("/faults", async () => ({
      ok: true,
      faults: faults.filter((f) => f.remaining > 0),
    }));

    app.delete("/faults", async () => {
      faults.length = 0;
      return { ok: true };
    });
  };
  return { install, routes };
}
