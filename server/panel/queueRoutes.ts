// "Colas": the registers' gaps and the import of a queue file.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { deviceGaps } from "../db/deviceReports";
import { importQueueFile } from "../queueImport/importQueue";
import type { PanelRequests } from "./requests";
import { auditedChange } from "./auditWatch";
import { sendPage } from "./requests";
import { queuePage, type ImportSummary } from "./queueView";

interface QueueQuery {
  store?: string;
  applied?: string;
  known?: string;
  refused?: string;
}

/**
 * At most nine digits, so `Number` gives an exact, non-negative integer; the schema refuses other
 * text before the handler runs.
 */
const count = { type: "string", pattern: "^\\d{1,9}$" } as const;
const queueQuery = {
  querystring: {
    type: "object",
    properties: { store: { type: "string" }, applied: count, known: count, refused: count },
  },
} as const;

/**
 * `applied` alone decides whether there is a summary: a plain visit has none. "applied=0" still
 * gives one, with `known` and `refused` at 0 when absent.
 */
function summaryOf(query: QueueQuery): ImportSummary | null {
  if (query.applied === undefined) return null;
  return {
    applied: Number(query.applied),
    known: Number(query.known ?? 0),
    refused: Number(query.refused ?? 0),
  };
}

/** A week of a busy register's events, URL-encoded, fits with room to spare. */
const importBodyLimit = 64 * 1024 * 1024;

export function queueRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  app.get<{ Querystring: QueueQuery }>("/colas", { schema: queueQuery }, async (request, reply) => {
    const store = await requests.storeFor(request.query.store);
    const view = store ? await requests.viewOf(request, store) : null;
    if (!view) return reply.redirect("/panel");
    // The id comes from the store that was found, since the address may name none.
    const gaps = await deviceGaps(ctx.db, view.store.id);
    return sendPage(
      reply,
      queuePage(view, { gaps, imported: summaryOf(request.query), refusal: null }),
    );
  });

  app.post("/cola/importar", { bodyLimit: importBodyLimit }, async (request, reply) => {
    const post = await requests.authorizedPost(request, reply);
    if (!post) return reply;
    // The import runs inside the callback, and the last function tells `auditedChange` from `ok`
    // whether it succeeded.
    const outcome = await auditedChange(
      ctx,
      post,
      "/cola/importar",
      () => importQueueFile(ctx, post.store.id, post.form.file ?? ""),
      (done) => done.ok,
    );
    // A refusal is drawn at once instead of redirected, because the address carries only counts
    // and has no place for the error text.
    if (!outcome.ok) {
      const gaps = await deviceGaps(ctx.db, post.store.id);
      return sendPage(
        reply,
        queuePage(post.view, { gaps, imported: null, refusal: outcome.error }),
        422,
      );
    }
    // `summaryOf` reads these names back: 12 applied, 3 known and 1 refused become
    // "applied=12&known=3&refused=1". After the 303 the browser is on a GET, so a reload shows the
    // counts again without importing twice.
    const query = new URLSearchParams({
      store: post.store.id,
      applied: String(outcome.applied),
      known: String(outcome.alreadyKnown),
      refused: String(outcome.refused.length),
    });
    return reply.code(303).redirect(`/panel/colas?${query.toString()}`);
  });
}
