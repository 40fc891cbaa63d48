// POST /api/booth/print-jobs/report: a till's word on a sticker the panel sent it.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PrintJobReportAnswer, PrintJobReportBody } from "../../src/core/contract/schemas";
import { authenticate } from "../auth";
import { nowIso, type ServerContext } from "../context";
import { answers } from "../routes/answers";
import { reportPrintJob } from "./jobs";

/**
 * The keys jobId, attempt and printed are field names of the body, so a renamed field needs its
 * key renamed here. The reason for a failure has no entry, being optional.
 */
const reportRefusals = {
  "": { error: "Reporte de impresión inválido" },
  jobId: { error: "Falta el trabajo de impresión" },
  attempt: { error: "Intento de impresión inválido" },
  printed: { error: "Falta el resultado de la impresión" },
};

export function printJobRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/print-jobs/report",
      {
        schema: { body: PrintJobReportBody, response: answers(PrintJobReportAnswer) },
        config: { refusals: reportRefusals },
      },
      async (request, reply) => {
        const body = request.body;
        const device = await authenticate(ctx, request, reply, body.storeId);
        // The reply was handed to authenticate, so nothing more is sent here; returning it tells
        // Fastify the answer is already dealt with.
        if (!device) return reply;
        // The device comes from authentication and limits the search to its own jobs, so knowing
        // another till's jobId is not enough to close it.
        const state = await reportPrintJob(
          ctx.db,
          device,
          {
            jobId: body.jobId,
            attempt: body.attempt,
            printed: body.printed,
            error: body.error ?? "",
          },
          nowIso(ctx),
        );
        // Another terminal's job, or another store's, is not there for this one.
        if (state === null)
          return reply.code(404).send({ ok: false, error: "Trabajo de impresión no encontrado" });
        // The state is the job's own and may differ from the report: a failure sent for a printed
        // job is answered with printed.
        return { ok: true as const, state };
      },
    );
  };
}
