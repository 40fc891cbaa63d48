// "Personal" and "Auditoría": the staff accounts and their forms, the audit log and its CSV.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { auditCells, auditColumns, listAudit } from "../audit/auditLog";
import { nowIso, type ServerContext } from "../context";
import {
  changeStaff,
  createStaff,
  listStaff,
  type StaffChange,
  type StaffOutcome,
} from "../staff/staffAccounts";
import { ownerFormRoute, type Done } from "./dashboardRoutes";
import { noticeOf, type NoticeKey } from "./notices";
import { sendCsv, sendPage, type OwnerPost, type PanelRequests } from "./requests";
import { auditPage, staffPage } from "./staffView";

/**
 * Both fields are optional: `store` picks the shop, and `done` carries the key of the notice to
 * show after a form has succeeded.
 */
type StoreQuery = { Querystring: { store?: string; done?: string } };

const storeQuery = {
  querystring: {
    type: "object",
    properties: { store: { type: "string" }, done: { type: "string" } },
  },
} as const;

/**
 * Registers the two pages, the CSV download and the five staff forms. The paths here leave out the
 * `/panel` that the page's own links and forms put in front.
 */
export function staffRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  // Gives null when no store is found for the query. Each GET below must test for that before
  // using the view, and then goes back to `/panel`.
  async function viewFor(request: FastifyRequest<StoreQuery>) {
    const store = await requests.storeFor(request.query.store);
    return store ? requests.viewOf(request, store) : null;
  }

  app.get<StoreQuery>("/personal", { schema: storeQuery }, async (request, reply) => {
    const view = await viewFor(request);
    if (!view) return reply.redirect("/panel");
    return sendPage(reply, staffPage(view, await listStaff(ctx.db), noticeOf(request.query.done)));
  });

  app.get<StoreQuery>("/auditoria", { schema: storeQuery }, async (request, reply) => {
    const view = await viewFor(request);
    if (!view) return reply.redirect("/panel");
    return sendPage(reply, auditPage(view, await listAudit(ctx.db, view.store.id)));
  });

  app.get<StoreQuery>(
    "/auditoria.csv",
    { schema: storeQuery },
    async (request, reply: FastifyReply) => {
      const view = await viewFor(request);
      if (!view) return reply.redirect("/panel");
      // The download asks for up to 100,000 rows. The page above passes no count, so it gets
      // whatever number `listAudit` uses by default.
      const rows = await listAudit(ctx.db, view.store.id, 100_000);
      // The heading row comes first, so `auditCells` must give its values in the order of
      // `auditColumns`. Times go out as stored, while the page rewrites them for reading.
      return sendCsv(reply, "auditoria", view.store.id, [
        [...auditColumns],
        ...rows.map(auditCells),
      ]);
    },
  );

  // Turns an outcome into the form's reply. Success names the page to go to and its notice; a
  // refusal draws the page again with status 422, the error, and the name and role as typed, but
  // not the password.
  async function answer(post: OwnerPost, outcome: StaffOutcome, done: NoticeKey): Promise<Done> {
    if ("ok" in outcome) return { done, to: "/panel/personal" };
    const notice = { text: outcome.error, bad: true };
    const typed = { name: post.form.name, role: post.form.role };
    return { page: staffPage(post.view, await listStaff(ctx.db), notice, typed), status: 422 };
  }

  // `kind` is a function so that each post builds its own change from its own fields. `Number`
  // turns a missing or non-numeric staff id into NaN, which is passed on to `changeStaff`.
  const change =
    (kind: (post: OwnerPost) => StaffChange, done: NoticeKey) => async (post: OwnerPost) =>
      answer(post, await changeStaff(ctx.db, Number(post.form.staff), kind(post)), done);

  const staffForm = ownerFormRoute(app, requests);
  staffForm("/personal/crear", async (post) =>
    answer(
      post,
      await createStaff(
        ctx.db,
        { name: post.form.name, role: post.form.role, password: post.form.password },
        nowIso(ctx),
      ),
      "staff-created",
    ),
  );
  staffForm(
    "/personal/rol",
    change((post) => ({ kind: "role", role: post.form.role }), "staff-role"),
  );
  staffForm(
    "/personal/clave",
    change((post) => ({ kind: "password", password: post.form.password }), "staff-password"),
  );
  // `nowIso` runs inside the callback, so the account is stamped with the time of the post and not
  // the time the routes were registered.
  staffForm(
    "/personal/desactivar",
    change(() => ({ kind: "disable", at: nowIso(ctx) }), "staff-disabled"),
  );
  staffForm(
    "/personal/activar",
    change(() => ({ kind: "enable" }), "staff-enabled"),
  );
}
