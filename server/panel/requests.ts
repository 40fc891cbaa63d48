// How the panel reads a request: the posted form, where it came from, the owner's session and
// the store it is about; and how it answers with a page.

import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { getStore, listStores, type StoreRow } from "../db/stores";
import type { PanelView } from "./chrome";
import { dashboardPage, type DashboardExtras } from "./dashboard";
import { csvCell } from "./reportView";
import type { Actor } from "./guard";
import { csrfMatches, PanelSessions } from "./session";

type Form = Record<string, string | undefined>;

/** A post checked for its session and form token, with the store it is about. */
export interface OwnerPost {
  readonly store: StoreRow;
  readonly form: Form;
  readonly view: PanelView;
  /** The address it came from, for the audit log. */
  readonly address: string;
}

/** The posted fields that are text; a JSON body may carry anything else, which is left out. */
export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  if (typeof body !== "object" || body === null) return {};
  return Object.fromEntries(
    Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/**
 * Whether a post comes from a page of this server. Browsers send Origin with every form post (and
 * "null" when they hide it); a client that sends neither Origin nor Referer is no browser a
 * cross-site page could drive.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const own = `${request.protocol}://${request.host}`;
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === own;
  const referer = request.headers.referer;
  if (referer === undefined) return true;
  try {
    return new URL(referer).origin === own;
  } catch {
    return false;
  }
}

/** A page of the panel, never cached: it shows the store as it is now. */
export function sendPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(body);
}

/**
 * A CSV download, lines of cells made inert for spreadsheets, named after its store (the id kept to
 * characters a file name takes); a BOM so spreadsheets read it as UTF-8.
 */
export function sendCsv(
  reply: FastifyReply,
  prefix: string,
  storeId: string,
  lines: readonly (readonly string[])[],
): FastifyReply {
  const csv = lines.map((line) => line.map(csvCell).join(",")).join("\r\n") + "\r\n";
  const name = `${prefix}-${storeId.replace(/[^A-Za-z0-9_-]/g, "")}.csv`;
  return reply
    .header("content-type", "text/csv; charset=utf-8")
    .header("cache-control", "no-store")
    .header("content-disposition", `attachment; filename="${name}"`)
    .send(`\uFEFF${csv}`);
}

/** The owner's session and the store a request is about, shared by every route of the panel. */
export class PanelRequests {
  readonly sessions: PanelSessions;

  constructor(readonly ctx: ServerContext) {
    this.sessions = new PanelSessions(ctx.db, () => ctx.nowMs());
  }

  /** The store asked for, else the first one; null when the server has none. */
  async storeFor(id: unknown): Promise<StoreRow | null> {
    const { db } = this.ctx;
    return (
      (typeof id === "string" && id !== "" ? await getStore(db, id) : null) ??
      (await listStores(db))[0] ??
      null
    );
  }

  async viewFor(store: StoreRow, csrf: string, actor: Actor): Promise<PanelView> {
    const { db } = this.ctx;
    return { db, store, stores: await listStores(db), csrf, nowMs: this.ctx.nowMs(), actor };
  }

  /** The signed-in view of the store (the guard found the session), or null with none. */
  async viewOf(request: FastifyRequest, store: StoreRow): Promise<PanelView | null> {
    const signed = request.panelSession;
    return signed ? this.viewFor(store, signed.session.csrf, signed.actor) : null;
  }

  /** The dashboard with what an action left to show; the login when the session has ended. */
  async dashboard(
    request: FastifyRequest,
    reply: FastifyReply,
    store: StoreRow,
    extras: DashboardExtras,
    status = 200,
  ): Promise<FastifyReply> {
    const view = await this.viewOf(request, store);
    if (!view) return reply.redirect("/panel");
    return sendPage(reply, await dashboardPage(view, extras), status);
  }

  /** The session and store of a posted form, or null once the owner has been sent to log in. */
  async authorizedPost(request: FastifyRequest, reply: FastifyReply): Promise<OwnerPost | null> {
    const signed = request.panelSession;
    const form = formOf(request);
    if (!signed || !csrfMatches(signed.session, form.csrf)) {
      void reply.code(303).redirect("/panel");
      return null;
    }
    const store = await this.storeFor(form.store);
    if (!store) {
      void sendPage(reply, "Sin tiendas", 404);
      return null;
    }
    const view = await this.viewFor(store, signed.session.csrf, signed.actor);
    return { store, form, view, address: request.ip };
  }
}
