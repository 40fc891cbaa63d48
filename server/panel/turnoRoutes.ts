// The "Turno" view and its CSV download, for the shift asked for or else the newest one.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { getShift, listShifts, shiftReport } from "../db/shiftReport";
import type { PanelRequests } from "./requests";
import { sendPage } from "./requests";
import { reportCsv } from "./reportView";
import { noReportPage, turnoPage } from "./turnoView";

interface ReportQuery {
  store?: string;
  shift?: string;
  /** "cajero": the CSV by cashier instead of by register. */
  por?: string;
}

const reportQuerySchema = {
  querystring: {
    type: "object",
    properties: {
      store: { type: "string" },
      shift: { type: "string", pattern: "^\\d{1,12}$" },
      por: { type: "string", enum: ["caja", "cajero"] },
    },
  },
} as const;

type ReportRequest = FastifyRequest<{ Querystring: ReportQuery }>;

export function turnoRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  /**
   * The signed-in owner's view and the report of the shift asked for (else the newest; null when
   * there is none), or null once the owner has been sent to log in.
   */
  async function reportRequest(request: ReportRequest, reply: FastifyReply) {
    const store = await requests.storeFor(request.query.store);
    const view = store ? await requests.viewOf(request, store) : null;
    if (!store || !view) {
      void reply.redirect("/panel");
      return null;
    }
    const { shift } = request.query;
    const row =
      shift !== undefined
        ? await getShift(ctx.db, store.id, Number(shift))
        : ((await listShifts(ctx.db, store.id, 1))[0] ?? null);
    return { store, view, report: row ? await shiftReport(ctx.db, row) : null };
  }

  app.get<{ Querystring: ReportQuery }>(
    "/turno",
    { schema: reportQuerySchema },
    async (request, reply) => {
      const asked = await reportRequest(request, reply);
      if (!asked) return reply;
      const { store, view, report } = asked;
      const missing = request.query.shift !== undefined && report === null;
      const shifts = await listShifts(ctx.db, store.id);
      return sendPage(reply, turnoPage(view, report, shifts, missing), missing ? 404 : 200);
    },
  );

  app.get<{ Querystring: ReportQuery }>(
    "/turno.csv",
    { schema: reportQuerySchema },
    async (request, reply) => {
      const asked = await reportRequest(request, reply);
      if (!asked) return reply;
      const { store, report } = asked;
      if (!report) return sendPage(reply, noReportPage(), 404);
      const by = request.query.por === "cajero" ? "cajero" : "caja";
      const name = `turno-${report.shift.id}-${store.id.replace(/[^A-Za-z0-9_-]/g, "")}${by === "cajero" ? "-cajeros" : ""}.csv`;
      return reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("cache-control", "no-store")
        .header("content-disposition", `attachment; filename="${name}"`)
        .send(`\uFEFF${reportCsv(report, by)}`);
    },
  );
}
