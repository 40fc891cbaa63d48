// POST /api/booth/sync: a batch of the booth's events, each judged on its own.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { SyncAnswer, SyncBody } from "../../../src/core/contract/schemas";
import { authenticate } from "../../auth";
import { nowIso, type ServerContext } from "../../context";
import { deviceSyncWrite } from "./deviceReport";
import type { Db } from "../../db/database";
import { applyBatch, type EventAnswer } from "../../events/apply";
import { text } from "../../http/requests";
import type { StoreSignals } from "../../live/storeSignals";
import { answers } from "../answers";

const maxEventsPerRequest = 100;

const syncRefusals = {
  "": { error: "Solicitud de sincronización inválida" },
  events: { error: "Falta la lista de eventos" },
};

export function syncRoutes(ctx: ServerContext, signals: StoreSignals): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/sync",
      {
        schema: { body: SyncBody, response: answers(SyncAnswer) },
        config: { refusals: syncRefusals },
      },
      async (request, reply) => {
        const body = request.body;
        const device = await authenticate(ctx, request, reply, body.storeId);
        if (!device) return reply;
        if (body.events.length > maxEventsPerRequest) {
          return reply.code(413).send({ ok: false, error: "Demasiados eventos en un lote" });
        }
        const nowMs = ctx.nowMs();
        const origin = {
          db: ctx.db,
          device,
          actor: text(body.actor, 80),
          at: nowIso(ctx),
          nowMs,
          stickerOrigin: ctx.stickerOrigin,
          onFault: (eventType: string, error: unknown) =>
            request.log.error(
              { eventType, err: error instanceof Error ? error.message : String(error) },
              "event failed",
            ),
          lastWrites: (tx: Db, results: readonly EventAnswer[]) =>
            deviceSyncWrite(tx, nowMs, device, body, results),
        };
        // One durable commit for the whole batch, the device's report included: each event runs
        // in a savepoint of it, so a refusal rolls back that event alone, and the answer goes
        // only once the batch is on disk.
        const results = await applyBatch(origin, body.events);
        // Committed: the store's other booths pull it now instead of at their next tick.
        if (results.length > 0) signals.storeChanged(device.store_id, device.id);
        return { ok: true as const, results };
      },
    );
  };
}
