// "Cajeros": the page, and the forms that switch the step and add, rename, give a new PIN to,
// disable and enable a cashier. Each form redirects to the page with its notice (a reload posts
// nothing again) and goes into the audit log; a refused form shows the page with the reason.

import type { FastifyInstance } from "fastify";
import {
  addCashier,
  cashierListing,
  cashierStepOn,
  changeCashier,
  setCashierStep,
} from "../cashiers/cashiers";
import { nowIso, type ServerContext } from "../context";
import { cashiersPage } from "./cashiersView";
import type { PanelView } from "./chrome";
import { ownerFormRoute, type Done } from "./dashboardRoutes";
import { noticeOf, type Notice, type NoticeKey } from "./notices";
import { sendPage, type OwnerPost, type PanelRequests } from "./requests";

type StoreQuery = { Querystring: { store?: string; done?: string } };

const storeQuery = {
  querystring: {
    type: "object",
    properties: { store: { type: "string" }, done: { type: "string", maxLength: 40 } },
  },
} as const;

/**
 * The shape answer needs from a cashier operation: success, or a text to show the owner.
 */
type Outcome = { ok: true } | { ok: false; error: string };

export function cashiersRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  // Reads the step and the cashiers on each call, so a page shown after a refused form has the
  // stored values and not the ones that were typed.
  const render = async (view: PanelView, notice: Notice | null) =>
    cashiersPage(view, {
      stepOn: await cashierStepOn(ctx.db, view.store.id),
      cashiers: await cashierListing(ctx.db, view.store.id),
      notice,
    });

  app.get<StoreQuery>("/cajeros", { schema: storeQuery }, async (request, reply) => {
    const store = await requests.storeFor(request.query.store);
    const view = store ? await requests.viewOf(request, store) : null;
    if (!view) return reply.redirect("/panel");
    return sendPage(reply, await render(view, noticeOf(request.query.done)));
  });

  // Turns an outcome into one of two replies. Success gives a notice key and a path to redirect
  // to; a refusal gives the rendered page with the error as a bad notice and status 422.
  async function answer(post: OwnerPost, outcome: Outcome, done: NoticeKey): Promise<Done> {
    if (outcome.ok) return { done, to: "/panel/cajeros" };
    return { page: await render(post.view, { text: outcome.error, bad: true }), status: 422 };
  }

  const form = ownerFormRoute(app, requests);
  const cashier = (post: OwnerPost) => post.form.cashier ?? "";
  form("/cajeros/paso", async (post) => {
    // Only "1" switches the step on; a missing field or another value switches it off. There is no
    // outcome to check here, so this form returns its redirect without going through answer.
    const on = post.form.on === "1";
    await setCashierStep(ctx.db, post.store.id, on);
    return { done: on ? "cashier-step-on" : "cashier-step-off", to: "/panel/cajeros" };
  });
  form("/cajeros/nuevo", async (post) =>
    answer(
      post,
      await addCashier(
        ctx.db,
        post.store.id,
        post.form.name ?? "",
        post.form.pin ?? "",
        nowIso(ctx),
      ),
      "cashier-added",
    ),
  );
  // Taken from the fourth parameter of changeCashier, so the kinds used below are checked against
  // what that function accepts.
  type Change = Parameters<typeof changeCashier>[3];
  // The shared path of the rename, PIN and state forms: apply the change to the posted cashier in
  // the posted store, then let answer choose between redirect and refusal. A missing cashier field
  // is passed on as an empty id.
  const change = (post: OwnerPost, what: Change, done: NoticeKey) =>
    changeCashier(ctx.db, post.store.id, cashier(post), what, nowIso(ctx)).then((outcome) =>
      answer(post, outcome, done),
    );
  form("/cajeros/nombre", (post) =>
    change(post, { kind: "rename", name: post.form.name ?? "" }, "cashier-renamed"),
  );
  form("/cajeros/pin", (post) =>
    change(post, { kind: "pin", pin: post.form.pin ?? "" }, "cashier-pin"),
  );
  form("/cajeros/estado", (post) => {
    // The same flag picks the change and its notice. The button of an active cashier posts
    // active=0, which gives active: false and "cashier-disabled".
    const active = post.form.active === "1";
    return change(
      post,
      { kind: "active", active },
      active ? "cashier-enabled" : "cashier-disabled",
    );
  });
}
