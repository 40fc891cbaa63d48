// The dashboard (the login form until the owner signs in) and the forms posted from it: pair a
// terminal, revoke one, open and close the shift, set the rate. Each post is checked like every
// post, then redirected to the dashboard showing the action's notice or what it made; a refused
// form is drawn again at once with what was typed.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { ShiftEventConfig } from "../../src/core";
import { nowIso, type ServerContext } from "../context";
import { createPairingCode, listDevices, pendingPairingCode, revokeDevice } from "../db/devices";
import { isValidRate, setRate } from "../db/rates";
import { activeShift, closeShift, openShift } from "../db/shifts";
import type { StoreRow } from "../db/stores";
import { pairingLink } from "../pairingLink";
import { confirmPage, loginPage, type Question } from "./chrome";
import type { DashboardExtras, Pairing } from "./dashboard";
import { auditedChange, watchOf } from "./auditWatch";
import { humanTime } from "./html";
import { noticeOf, type NoticeKey } from "./notices";
import { sendPage, type OwnerPost, type PanelRequests } from "./requests";
import { readPackageRows, shiftFormValues } from "./shiftView";

/** What an action did: the notice, and what else to show, for the page it redirects to. */
export interface Redirect {
  readonly done: NoticeKey;
  /** The page to show it on (else the dashboard) and what else its address carries. */
  readonly to?: string;
  readonly query?: Record<string, string>;
}

/** A refusal: the dashboard with what was typed, or a page of its own, drawn at once. */
export type Done =
  | Redirect
  | { readonly refused: DashboardExtras }
  | { readonly page: string; readonly status: number };

type Act = (post: OwnerPost, request: FastifyRequest) => Promise<Done>;
/** The question to ask before acting; null skips it (nothing left to undo, say). */
type Ask = (post: OwnerPost) => Promise<Question | null>;

interface DashboardQuery {
  store?: string;
  done?: string;
  pairing?: string;
}

const dashboardQuery = {
  querystring: {
    type: "object",
    properties: {
      store: { type: "string" },
      done: { type: "string" },
      pairing: { type: "string", maxLength: 40 },
    },
  },
} as const;

/** The address a form redirects to with its notice: a GET, so a reload posts nothing again. */
function afterPost(store: StoreRow, done: Redirect): string {
  const query = new URLSearchParams({ store: store.id, done: done.done, ...done.query });
  return `${done.to ?? "/panel"}?${query.toString()}`;
}

/**
 * A form that checks the session and token, may ask first, records what it changed in the audit
 * log, and redirects with its notice.
 */
export function ownerFormRoute(app: FastifyInstance, requests: PanelRequests) {
  /** `ask` comes first for what cannot be undone; a post with confirm=1 has been answered yes. */
  return (path: string, act: Act, ask?: Ask): void => {
    watchOf(path);
    app.post(path, async (request, reply) => {
      const post = await requests.authorizedPost(request, reply);
      if (!post) return reply;
      const question = ask && post.form.confirm !== "1" ? await ask(post) : null;
      if (question) return sendPage(reply, confirmPage(post.view, question, `/panel${path}`));
      const done = await auditedChange(
        requests.ctx,
        post,
        path,
        () => act(post, request),
        (d) => "done" in d && noticeOf(d.done)?.bad === false,
      );
      if ("refused" in done)
        return requests.dashboard(request, reply, post.store, done.refused, 422);
      if ("page" in done) return sendPage(reply, done.page, done.status);
      return reply.code(303).redirect(afterPost(post.store, done));
    });
  };
}

export function dashboardRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  app.get<{ Querystring: DashboardQuery }>(
    "",
    { schema: dashboardQuery },
    async (request, reply) => {
      if (!request.panelSession) return sendPage(reply, loginPage(null));
      const store = await requests.storeFor(request.query.store);
      if (!store) return sendPage(reply, "Sin tiendas", 404);
      const notice = noticeOf(request.query.done);
      const code = request.query.pairing;
      const pairing = code ? await pendingPairing(ctx, store, code, request) : null;
      return requests.dashboard(request, reply, store, {
        notice: notice?.text ?? null,
        noticeIsError: notice?.bad ?? false,
        pairing,
      });
    },
  );

  const ownerForm = ownerFormRoute(app, requests);
  ownerForm("/pair", (post) => newPairing(ctx, post));
  ownerForm(
    "/devices/revoke",
    (post) => revoke(ctx, post),
    (post) => askRevoke(ctx, post),
  );
  ownerForm(
    "/shift/open",
    (post) => openShiftFrom(ctx, post),
    (post) => askOpenAnother(ctx, post),
  );
  ownerForm(
    "/shift/close",
    async (post) => {
      await closeShift(ctx.db, post.store.id, nowIso(ctx));
      return { done: "shift-closed" };
    },
    async () => ({
      title: "Cerrar jornada",
      question:
        "¿Cerrar la jornada? El turno queda cerrado con sus cifras y las cajas vuelven al modo estándar.",
      fields: {},
      yes: "Sí, cerrar jornada",
    }),
  );
  ownerForm("/rate", async (post) => {
    const rate = Number((post.form.rate ?? "").trim().replace(",", "."));
    if (!isValidRate(rate)) return { done: "rate-bad" };
    await setRate(ctx.db, rate, ctx.nowMs());
    return { done: "rate-saved" };
  });
}

async function newPairing(ctx: ServerContext, post: OwnerPost): Promise<Done> {
  const role = post.form.role === "SCANNER" ? "SCANNER" : "POS";
  const caja = (post.form.caja ?? "").trim().slice(0, 60) || null;
  const code = await createPairingCode(ctx.db, post.store.id, role, caja, ctx.nowMs());
  return { done: "paired", query: { pairing: code } };
}

/** A pairing made by the form just posted, drawn again while it is unused and in time. */
async function pendingPairing(
  ctx: ServerContext,
  store: StoreRow,
  code: string,
  request: FastifyRequest,
): Promise<Pairing | null> {
  const nowMs = ctx.nowMs();
  const pending = await pendingPairingCode(ctx.db, store.id, code, nowMs);
  if (!pending) return null;
  const origin = `${request.protocol}://${request.host}`;
  const link = pairingLink(code, origin, pending.role, pending.caja_name, store.id);
  return {
    link,
    boothAddress: `${origin}/?link=${encodeURIComponent(link)}`,
    role: pending.role,
    storeName: store.name,
    expiresInMinutes: Math.max(1, Math.ceil((pending.expires_at_ms - nowMs) / 60000)),
  };
}

async function revoke(ctx: ServerContext, post: OwnerPost): Promise<Done> {
  const revoked = await revokeDevice(ctx.db, post.store.id, Number(post.form.device), nowIso(ctx));
  return { done: revoked ? "revoked" : "device-missing" };
}

async function askRevoke(ctx: ServerContext, post: OwnerPost): Promise<Question | null> {
  const device = (await listDevices(ctx.db, post.store.id)).find(
    (d) => String(d.id) === post.form.device && d.revoked_at === null,
  );
  if (!device) return null;
  return {
    title: "Revocar dispositivo",
    question: `¿Revocar ${device.caja_name} (${device.device_id})? Dejará de sincronizar y habrá que vincularlo de nuevo.`,
    fields: { device: String(device.id) },
    yes: "Sí, revocar",
  };
}

async function openShiftFrom(ctx: ServerContext, post: OwnerPost): Promise<Done> {
  const { form } = post;
  const event = form.mode === "EVENT";
  const read = readPackageRows(form);
  if ("errors" in read) {
    return {
      refused: {
        notice: "Paquetes inválidos: revisa los campos marcados",
        noticeIsError: true,
        shiftForm: { ...shiftFormValues(form), errors: read.errors },
      },
    };
  }
  const config = event
    ? new ShiftEventConfig({
        mode: "EVENT",
        eventTitle: (form.eventTitle ?? "").trim().slice(0, 80),
        nonRefundable: form.nonRefundable === "1",
        publicProfileEnabled: form.publicProfileEnabled === "1",
        packages: read.packages,
      })
    : ShiftEventConfig.standard;
  await openShift(ctx.db, post.store.id, config, nowIso(ctx));
  return { done: event ? "shift-event" : "shift-standard" };
}

/** Opening a shift closes the open one: asked first, with the form's fields carried to the yes. */
async function askOpenAnother(ctx: ServerContext, post: OwnerPost): Promise<Question | null> {
  // A form with mistakes is refused before anything is asked.
  if (post.form.mode === "EVENT" && "errors" in readPackageRows(post.form)) return null;
  const open = await activeShift(ctx.db, post.store.id);
  if (!open) return null;
  const { store: _store, csrf: _csrf, confirm: _confirm, ...fields } = post.form;
  const kind = open.config.mode === "EVENT" ? "de evento" : "estándar";
  return {
    title: "Abrir otra jornada",
    question: `Ya hay una jornada ${kind} abierta desde ${humanTime(open.row.opened_at)}. ¿Cerrarla con sus cifras y abrir la nueva?`,
    fields: Object.fromEntries(
      Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
    yes: "Sí, abrir otra jornada",
  };
}
