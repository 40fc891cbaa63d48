// The booth API: pairing under /api/device, and the paired terminal's calls under /api/booth
// (state, its change stream, sync, the two lookups, print-job reports). Every answer is written
// from the contract's schemas.

import type { FastifyPluginAsync } from "fastify";
import type pg from "pg";
import type { ServerContext } from "../../context";
import type { RequestLimits } from "../../http/limits";
import { liveRoutes, type LiveOptions } from "../../live/routes";
import { StoreSignals, type StoreSignalOptions } from "../../live/storeSignals";
import { printJobRoutes } from "../../printJobs/routes";
import { lookupRoutes } from "./lookups";
import { pairingRoutes } from "./pairing";
import { stateRoutes } from "./state";
import { syncRoutes } from "./sync";

/** How the change stream runs: the PostgreSQL pool it listens beside, its periods. */
export interface BoothLiveOptions extends LiveOptions, StoreSignalOptions {
  readonly pool?: pg.Pool | null;
}

/** Registered at "/api". */
export function boothApi(
  ctx: ServerContext,
  limits: RequestLimits,
  live: BoothLiveOptions = {},
): FastifyPluginAsync {
  return async (app) => {
    const signals = new StoreSignals(ctx.db, live.pool ?? null, live);
    app.addHook("onClose", () => signals.close());
    await app.register(pairingRoutes(ctx, limits), { prefix: "/device" });
    await app.register(
      async (booth) => {
        await booth.register(stateRoutes(ctx));
        await booth.register(liveRoutes(ctx, signals, live));
        await booth.register(syncRoutes(ctx, signals));
        await booth.register(lookupRoutes(ctx));
        await booth.register(printJobRoutes(ctx));
      },
      { prefix: "/booth" },
    );
  };
}
