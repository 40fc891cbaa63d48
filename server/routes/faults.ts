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

interface FaultBody {
  route: string;
  count?: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
}

const faultSchema = {
  body: {
    type: "object",
    required: ["route"],
    properties: {
      route: { type: "string", pattern: "^\\s*/" },
      count: { type: "integer", minimum: 1 },
      status: { type: "integer", minimum: 100, maximum: 599 },
      delayMs: { type: "number", minimum: 0, maximum: 120_000 },
      drop: { type: "boolean" },
    },
  },
} as const;

const faultRefusals = {
  "": { error: "body must be an object" },
  route: { error: "route must be a path such as /api/booth/sync" },
  count: { error: "count must be a positive integer" },
  status: { error: "status must be 100..599" },
  delayMs: { error: "delayMs must be 0..120000" },
  drop: { error: "drop must be true or false" },
};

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
    app.post<{ Body: FaultBody }>(
      "/faults",
      { schema: faultSchema, config: { refusals: faultRefusals } },
      async (request) => {
        const input = request.body;
        const fault: Fault = {
          route: input.route.trim(),
          remaining: input.count ?? 1,
          status: input.status ?? null,
          delayMs: input.delayMs ?? 0,
          drop: input.drop === true,
        };
        faults.push(fault);
        return { ok: true, fault };
      },
    );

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
