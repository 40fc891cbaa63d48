// "Rechazados" with its CSV and its review form, and "Sobregiros".

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { nowIso } from "../context";
import {
  listRefused,
  listShortfalls,
  markReviewed,
  openDebts,
  refusedFacets,
  type RefusedFilter,
} from "../db/booksKept";
import { ownerFormRoute } from "./dashboardRoutes";
import { noticeOf } from "./notices";
import type { PanelRequests } from "./requests";
import { sendCsv, sendPage } from "./requests";
import { overdraftPage, refusedCells, refusedColumns, refusedPage } from "./booksView";

/**
 * The page and the CSV share this query. The page alone reads done, which names the notice to show
 * after a review.
 */
interface RefusedQuery {
  store?: string;
  device?: string;
  type?: string;
  day?: string;
  done?: string;
}

/**
 * The day must look like four, two and two digits, or be empty, because the filter form sends day=
 * when its date input is left blank. The pattern checks the shape and not the calendar.
 */
const refusedQuerySchema = {
  querystring: {
    type: "object",
    properties: {
      store: { type: "string" },
      device: { type: "string", maxLength: 128 },
      type: { type: "string", maxLength: 40 },
      day: { type: "string", anyOf: [{ pattern: "^\\d{4}-\\d{2}-\\d{2}$" }, { maxLength: 0 }] },
      done: { type: "string" },
    },
  },
} as const;

type Asked = FastifyRequest<{ Querystring: RefusedQuery }>;

const filterOf = (query: RefusedQuery): RefusedFilter => ({
  deviceId: query.device || null,
  eventType: query.type || null,
  day: query.day || null,
});

/** A ledger filter from the review form's way back, kept to the fields the page filters by. */
function backQuery(text: string | undefined): Record<string, string> {
  const given = new URLSearchParams(text ?? "");
  const kept: Record<string, string> = {};
  // The store is left out on purpose of this list, as it is no filter field. For example,
  // "store=s1&device=pos1&type=" comes back as { device: "pos1" }: store is not copied and the
  // empty type is dropped.
  for (const key of ["device", "type", "day"]) {
    const value = given.get(key);
    if (value) kept[key] = value.slice(0, 128);
  }
  return kept;
}

export function booksRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  // Gives null when no store is found for the query, and each GET route here must then redirect to
  // /panel before it reads the database.
  async function viewFor(request: FastifyRequest<{ Querystring: { store?: string } }>) {
    const store = await requests.storeFor(request.query.store);
    return store ? requests.viewOf(request, store) : null;
  }

  app.get<{ Querystring: RefusedQuery }>(
    "/rechazados",
    { schema: refusedQuerySchema },
    async (request: Asked, reply: FastifyReply) => {
      const view = await viewFor(request);
      if (!view) return reply.redirect("/panel");
      const filter = filterOf(request.query);
      const rows = await listRefused(ctx.db, view.store.id, filter);
      // The facets are asked for by store alone, without the filter, so choosing one device does
      // not narrow the choices offered in the form.
      const facets = await refusedFacets(ctx.db, view.store.id);
      const notice = noticeOf(request.query.done);
      return sendPage(reply, refusedPage(view, { rows, filter, ...facets, notice }));
    },
  );

  app.get<{ Querystring: RefusedQuery }>(
    "/rechazados.csv",
    { schema: refusedQuerySchema },
    async (request: Asked, reply: FastifyReply) => {
      const view = await viewFor(request);
      if (!view) return reply.redirect("/panel");
      const rows = await listRefused(ctx.db, view.store.id, filterOf(request.query), 100_000);
      // The labels go first as the header line. They line up with the cells only because
      // refusedCells follows the order of refusedColumns.
      const lines = [refusedColumns.map((c) => c.label), ...rows.map(refusedCells)];
      return sendCsv(reply, "rechazados", view.store.id, lines);
    },
  );

  app.get<{ Querystring: { store?: string } }>("/sobregiros", async (request, reply) => {
    const view = await viewFor(request);
    if (!view) return reply.redirect("/panel");
    const debts = await openDebts(ctx.db, view.store.id);
    const shortfalls = await listShortfalls(ctx.db, view.store.id);
    return sendPage(reply, overdraftPage(view, debts, shortfalls));
  });

  ownerFormRoute(app, requests)("/rechazados/revisado", async (post) => {
    // A form without an event looks up the empty id. The result picks the notice, and either way
    // the owner returns to the ledger with the same filter.
    const marked = await markReviewed(ctx.db, post.store.id, post.form.event ?? "", nowIso(ctx));
    return {
      done: marked ? "refusal-reviewed" : "refusal-missing",
      to: "/panel/rechazados",
      query: backQuery(post.form.back),
    };
  });
}
