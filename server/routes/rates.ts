import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { currentRate } from "../db/rates";

// The venue has no internet: the rate is the one the owner set in the panel.
export function rateRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get("", async (_request, reply) => {
      const rate = await currentRate(ctx.db, ctx.nowMs());
      if (!rate)
        return reply
          .code(503)
          .send({ ok: false, error: "El servidor no tiene tasa BCV configurada" });
      return {
        ok: true,
        bcvRate: rate.rate,
        officialUSDRate: rate.rate,
        stale: rate.stale,
        source: rate.stale ? "bolotracker_stale" : "kavri_server",
        updatedAtMs: rate.setAtMs,
      };
    });
  };
}
