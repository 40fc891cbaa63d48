// GET /api/rates: the venue has no internet, so the rate is the one the owner set in the panel.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { RatesAnswer } from "../../../src/core/contract/schemas";
import type { ServerContext } from "../../context";
import { currentRate } from "../../db/rates";
import { answers } from "../answers";

export function ratesApi(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get("", { schema: { response: answers(RatesAnswer) } }, async (_request, reply) => {
      const rate = await currentRate(ctx.db, ctx.nowMs());
      if (!rate)
        return reply
          .code(503)
          .send({ ok: false, error: "El servidor no tiene tasa BCV configurada" });
      return {
        ok: true as const,
        bcvRate: rate.rate,
        officialUSDRate: rate.rate,
        stale: rate.stale,
        source: rate.stale ? "bolotracker_stale" : "kavri_server",
        updatedAtMs: rate.setAtMs,
      };
    });
  };
}
