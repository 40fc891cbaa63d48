// The booth API: pairing under /api/device, and the paired terminal's calls under /api/booth
// (state, sync, the two lookups, print-job reports). Every answer is written from the contract's
// schemas.

import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../../context";
import type { RequestLimits } from "../../http/limits";
import { printJobRoutes } from "../../printJobs/routes";
import { lookupRoutes } from "./lookups";
import { pairingRoutes } from "./pairing";
import { stateRoutes } from "./state";
import { syncRoutes } from "./sync";

/** Registered at "/api". */
export function boothApi(ctx: ServerContext, limits: RequestLimits): FastifyPluginAsync {
  return async (app) => {
    await app.register(pairingRoutes(ctx, limits), { prefix: "/device" });
    await app.register(
      async (booth) => {
        await booth.register(stateRoutes(ctx));
        await booth.register(syncRoutes(ctx));
        await booth.register(lookupRoutes(ctx));
        await booth.register(printJobRoutes(ctx));
      },
      { prefix: "/booth" },
    );
  };
}
