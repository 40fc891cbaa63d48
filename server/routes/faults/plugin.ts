// Test mode only: makes a route answer a given status, wait, or drop the connection for its next N
// requests, so browser tests can cut the booth off from the server and bring it back.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import Type, { type Static } from "typebox";
import { answers } from "../answers";

const Fault = Type.Object({
  route: Type.String(),
  remaining: Type.Integer(),
  status: Type.Union([Type.Integer(), Type.Null()]),
  delayMs: Type.Number(),
  drop: Type.Boolean(),
});
type Fault = Static<typeof Fault>;

const FaultBody = Type.Object({
  route: Type.String({ pattern: "^\\s*/" }),
  count: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  delayMs: Type.Optional(Type.Number({ minimum: 0, maximum: 120_000 })),
  drop: Type.Optional(Type.Boolean()),
});

const FaultSet = Type.Object({ ok: Type.Literal(true), fault: Fault });
const FaultList = Type.Object({ ok: Type.Literal(true), faults: Type.Array(Fault) });
const Cleared = Type.Object({ ok: Type.Literal(true) });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const faultRefusals = {
  "": { error: "body must be an object" },
  route: { error: "route must be a path such as /api/booth/sync" },
  count: { error: "count must be a positive integer" },
  status: { error: "status must be 100..599" },
  delayMs: { error: "delayMs must be 0..120000" },
  drop: { error: "drop must be true or false" },
};

interface FaultTable {
  /** Installs the faults on every route of the server (a hook on the root instance). */
  install(root: FastifyInstance): void;
  /** The routes that set and clear them, registered under "/__test". */
  routes: FastifyPluginAsyncTypebox;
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
        // Written here, not by the route's answer schema: a simulated 200 is a refusal too.
        const body = JSON.stringify({ ok: false, error: `Falla simulada (HTTP ${fault.status})` });
        return reply
          .code(fault.status)
          .header("content-type", "application/json; charset=utf-8")
          .send(body);
      }
    });
  };

  const routes: FastifyPluginAsyncTypebox = async (app) => {
    app.post(
      "/faults",
      {
        schema: { body: FaultBody, response: answers(FaultSet) },
        config: { refusals: faultRefusals },
      },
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
        return { ok: true as const, fault };
      },
    );

    app.get("/faults", { schema: { response: answers(FaultList) } }, async () => ({
      ok: true as const,
      faults: faults.filter((f) => f.remaining > 0),
    }));

    app.delete("/faults", { schema: { response: answers(Cleared) } }, async () => {
      faults.length = 0;
      return { ok: true as const };
    });
  };
  return { install, routes };
}
