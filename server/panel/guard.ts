// The one check of who may use what in the panel: every request but the open ones has its session
// found and its role checked against the route's right before any handler runs. Handlers read the
// actor the guard found; none checks a role itself.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { staffById } from "../staff/staffAccounts";
import type { StaffRole } from "../staff/roles";
import { page } from "./html";
import { html } from "./markup";
import { sendPage } from "./requests";
import { isOpenRoute, mayUse, rightOf, routeKey } from "./rights";
import type { PanelSessions, Session } from "./session";

/** Who is signed in: the owner password or a staff account. */
export interface Actor {
  readonly name: string;
  readonly role: StaffRole;
  readonly staffId: number | null;
}

const ownerActor: Actor = { name: "Dueño", role: "owner", staffId: null };

const msgNotAllowed = "Tu cuenta no tiene permiso para esto";

declare module "fastify" {
  interface FastifyRequest {
    panelSession: { session: Session; actor: Actor } | null;
  }
}

/** The actor behind a session; null when its staff account is gone or disabled. */
async function actorOf(ctx: ServerContext, session: Session): Promise<Actor | null> {
  if (session.staffId === null) return ownerActor;
  const staff = await staffById(ctx.db, session.staffId);
  if (!staff || staff.disabled_at !== null) return null;
  return { name: staff.name, role: staff.role, staffId: staff.id };
}

function refusedPage(): string {
  return page(
    "Sin permiso · Panel de Dueño",
    html`<header class="top"><h1>Panel de Dueño · kavri</h1></header><main><section aria-labelledby="denied-title">
    <h2 id="denied-title">Sin permiso</h2><p role="alert">${msgNotAllowed}</p>
    <p><a href="/panel">Volver al panel</a></p></section></main>`,
  );
}

function listedRoute(route: { method: string | string[]; url: string }): void {
  for (const method of [route.method].flat()) {
    const key = routeKey(method, route.url);
    if (!isOpenRoute(key) && rightOf(key) === undefined)
      throw new Error(`panel route without a right: ${key}`);
  }
}

export function panelGuard(app: FastifyInstance, ctx: ServerContext, sessions: PanelSessions) {
  app.decorateRequest("panelSession", null);
  app.addHook("onRoute", listedRoute);
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    // No route here: the not-found answer follows.
    if (request.routeOptions.url === undefined) return;
    const key = routeKey(request.method, request.routeOptions.url);
    if (isOpenRoute(key)) return;
    const session = await sessions.find(request);
    const actor = session ? await actorOf(ctx, session) : null;
    if (!session || !actor) {
      // The dashboard's address draws the login itself; everything else goes there.
      if (key === "GET ") return;
      return reply.code(request.method === "POST" ? 303 : 302).redirect("/panel");
    }
    if (!mayUse(actor.role, key)) return sendPage(reply, refusedPage(), 403);
    request.panelSession = { session, actor };
  });
}
