// "Tiendas" (every store's day and their sum), "Dispositivos" and its live updates: Server-Sent Events carrying the table drawn again every few
// seconds while the page is open. The stream ends with the session; the page reloads itself every
// 10 s where the stream cannot be kept.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { deviceStatuses } from "../live/deviceStatus";
import { devicesPage, devicesTable } from "./devicesView";
import { venuesPage } from "./venuesView";
import { dayTotals, isDay } from "../venues/dayTotals";
import { localIsoTimestamp } from "../../src/core";
import type { PanelView } from "./chrome";
import { sendPage, type PanelRequests } from "./requests";

const updateEveryMs = 2_000;

type StoreQuery = { Querystring: { store?: string } };
const storeQuery = {
  querystring: { type: "object", properties: { store: { type: "string" } } },
} as const;

/** One SSE message: every line of the markup as a data line. */
function sseMessage(event: string, text: string): string {
  const data = text
    .split(/\r?\n/)
    .map((line) => `data: ${line}`)
    .join("\n");
  return `event: ${event}\n${data}\n\n`;
}

export function devicesRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  async function viewFor(request: FastifyRequest<StoreQuery>): Promise<PanelView | null> {
    const store = await requests.storeFor(request.query.store);
    return store ? requests.viewOf(request, store) : null;
  }
  const tableOf = async (view: PanelView) =>
    devicesTable(view, await deviceStatuses(ctx.db, view.store.id, ctx.nowMs())).toString();

  app.get<{ Querystring: { store?: string; day?: string } }>(
    "/tiendas",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { store: { type: "string" }, day: { type: "string", maxLength: 10 } },
        },
      },
    },
    async (request, reply) => {
      const store = await requests.storeFor(request.query.store);
      const view = store ? await requests.viewOf(request, store) : null;
      if (!view) return reply.redirect("/panel");
      const day = isDay(request.query.day)
        ? request.query.day
        : localIsoTimestamp(ctx.nowMs()).slice(0, 10);
      return sendPage(reply, venuesPage(view, day, await dayTotals(ctx.db, day)));
    },
  );

  app.get<StoreQuery>("/dispositivos", { schema: storeQuery }, async (request, reply) => {
    const view = await viewFor(request);
    if (!view) return reply.redirect("/panel");
    return sendPage(
      reply,
      devicesPage(view, await deviceStatuses(ctx.db, view.store.id, ctx.nowMs())),
    );
  });

  app.get<StoreQuery>("/dispositivos/vivo", { schema: storeQuery }, async (request, reply) => {
    const view = await viewFor(request);
    if (!view) return reply.redirect("/panel");
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
      connection: "keep-alive",
    });
    let timer: NodeJS.Timeout | undefined;
    let closed = false;
    const stop = () => {
      closed = true;
      clearTimeout(timer);
      if (!out.writableEnded) out.end();
    };
    request.raw.on("close", stop);
    const send = async () => {
      try {
        // The session is looked at again each time: a logout or a revoked account ends the stream.
        if (!(await requests.sessions.find(request))) return stop();
        if (closed) return;
        out.write(sseMessage("devices", await tableOf(view)));
        timer = setTimeout(() => void send(), updateEveryMs);
      } catch (error) {
        request.log.error(
          { err: error instanceof Error ? error.message : String(error) },
          "live devices",
        );
        stop();
      }
    };
    out.write("retry: 10000\n\n");
    await send();
  });
}
