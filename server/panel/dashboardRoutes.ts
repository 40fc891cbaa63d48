// The dashboard (the login form until the owner signs in) and the forms posted from it: pair a
// terminal, revoke one, open and close the shift, set the rate. Each post is checked like every
// post, then answered with the dashboard again, showing the action's notice or what it made.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { ShiftEventConfig } from "../../src/core";
import { nowIso, type ServerContext } from "../context";
import { createPairingCode, listDevices, pairingCodeLifetimeMs, revokeDevice } from "../db/devices";
import { isValidRate, setRate } from "../db/rates";
import { closeShift, openShift } from "../db/shifts";
import { pairingLink } from "../pairingLink";
import { confirmPage, loginPage, type Question } from "./chrome";
import type { DashboardExtras, Pairing } from "./dashboard";
import { sendPage, type OwnerPost, type PanelRequests } from "./requests";
import { readPackageRows, shiftFormValues } from "./shiftView";

/** What an action leaves to show: a notice, or more of the dashboard. */
type Done = string | DashboardExtras;

type Act = (post: OwnerPost, request: FastifyRequest) => Promise<Done>;
/** The question to ask before acting; null skips it (nothing left to undo, say). */
type Ask = (post: OwnerPost) => Promise<Question | null>;

const storeQuery = {
  querystring: { type: "object", properties: { store: { type: "string" } } },
} as const;

export function dashboardRoutes(app: FastifyInstance, ctx: ServerContext, requests: PanelRequests) {
  app.get<{ Querystring: { store?: string } }>(
    "",
    { schema: storeQuery },
    async (request, reply) => {
      const session = await requests.sessions.find(request);
      if (!session) return sendPage(reply, loginPage(null));
      const store = await requests.storeFor(request.query.store);
      if (!store) return sendPage(reply, "Sin tiendas", 404);
      return requests.dashboard(request, reply, store, {});
    },
  );

  /** `ask` comes first for what cannot be undone; a post with confirm=1 has been answered yes. */
  function ownerForm(path: string, act: Act, ask?: Ask): void {
    app.post(path, async (request, reply) => {
      const post = await requests.authorizedPost(request, reply);
      if (!post) return reply;
      const question = ask && post.form.confirm !== "1" ? await ask(post) : null;
      if (question) return sendPage(reply, confirmPage(post.view, question, `/panel${path}`));
      const done = await act(post, request);
      const extras = typeof done === "string" ? { notice: done } : done;
      return requests.dashboard(request, reply, post.store, extras);
    });
  }

  ownerForm("/pair", async (post, request) => ({ pairing: await newPairing(ctx, post, request) }));
  ownerForm(
    "/devices/revoke",
    (post) => revoke(ctx, post),
    (post) => askRevoke(ctx, post),
  );
  ownerForm("/shift/open", (post) => openShiftFrom(ctx, post));
  ownerForm(
    "/shift/close",
    async (post) => {
      await closeShift(ctx.db, post.store.id, nowIso(ctx));
      return "Jornada cerrada";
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
    if (!isValidRate(rate)) return { notice: "Tasa inválida", noticeIsError: true };
    await setRate(ctx.db, rate, ctx.nowMs());
    return "Tasa actualizada";
  });
}

async function newPairing(
  ctx: ServerContext,
  post: OwnerPost,
  request: FastifyRequest,
): Promise<Pairing> {
  const role = post.form.role === "SCANNER" ? "SCANNER" : "POS";
  const caja = (post.form.caja ?? "").trim().slice(0, 60) || null;
  const code = await createPairingCode(ctx.db, post.store.id, role, caja, ctx.nowMs());
  const origin = `${request.protocol}://${request.host}`;
  const link = pairingLink(code, origin, role, caja);
  return {
    link,
    boothAddress: `${origin}/?link=${encodeURIComponent(link)}`,
    role,
    expiresInMinutes: pairingCodeLifetimeMs / 60000,
  };
}

async function revoke(ctx: ServerContext, post: OwnerPost): Promise<Done> {
  const revoked = await revokeDevice(ctx.db, post.store.id, Number(post.form.device), nowIso(ctx));
  return revoked ? "Dispositivo revocado" : "Dispositivo no encontrado";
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
      notice: "Paquetes inválidos: revisa los campos marcados",
      noticeIsError: true,
      shiftForm: { ...shiftFormValues(form), errors: read.errors },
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
  return event ? "Jornada de evento abierta" : "Jornada estándar abierta";
}
