// The owner panel: server-rendered pages behind the owner password. Every post must come from the
// panel's own origin, carry the session's form token (login aside) and, for what cannot be undone,
// a confirmation.

import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ShiftEventConfig } from "../../src/core";
import { nowIso, type ServerContext } from "../context";
import { createPairingCode, listDevices, pairingCodeLifetimeMs, revokeDevice } from "../db/devices";
import { setRate, isValidRate } from "../db/rates";
import { getShift, listShifts, shiftReport } from "../db/shiftReport";
import { closeShift, openShift } from "../db/shifts";
import { getStore, listStores, type StoreRow } from "../db/stores";
import { perMinute, type RequestLimits } from "../http/limits";
import { pairingLink } from "../pairingLink";
import { currentOwnerPasswordHash, type OwnerPasswordHash } from "../ownerPassword";
import { verifySecret } from "../security";
import {
  confirmPage,
  dashboardPage,
  loginPage,
  noticeSection,
  panelHeader,
  type DashboardExtras,
  type PanelView,
} from "./dashboard";
import { page } from "./html";
import { LoginThrottle } from "./loginThrottle";
import { reportCsv, reportSection } from "./reportView";
import { csrfMatches, PanelSessions } from "./session";
import { readPackageRows, shiftFormValues } from "./shiftView";

type Form = Record<string, string | undefined>;

export const msgForeignOrigin = "Solicitud rechazada: no viene de este panel";
export const msgTooManyLogins = "Demasiados intentos desde esta dirección. Espera un minuto.";

const assetsDir = join(import.meta.dirname, "assets");
const assets = {
  "panel.css": {
    type: "text/css; charset=utf-8",
    body: readFileSync(join(assetsDir, "panel.css")),
  },
  "panel.js": {
    type: "text/javascript; charset=utf-8",
    body: readFileSync(join(assetsDir, "panel.js")),
  },
} as const;

/** The posted fields that are text; a JSON body may carry anything else, which is left out. */
function formOf(request: FastifyRequest): Form {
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function panelRoutes(
  ctx: ServerContext,
  ownerPasswordHash: OwnerPasswordHash,
  limits: RequestLimits,
): FastifyPluginAsync {
  return async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", "data:"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          baseUri: ["'none'"],
          objectSrc: ["'none'"],
        },
      },
      frameguard: { action: "deny" },
      referrerPolicy: { policy: "same-origin" },
      // The panel is often plain HTTP on a venue's network; HTTPS is the proxy's to announce.
      hsts: false,
    });
    ownerPanel(app, ctx, ownerPasswordHash, limits);
  };
}

function ownerPanel(
  app: FastifyInstance,
  ctx: ServerContext,
  ownerPasswordHash: OwnerPasswordHash,
  limits: RequestLimits,
): void {
  const sessions = new PanelSessions(ctx.db, () => ctx.nowMs());
  const throttle = new LoginThrottle(
    ctx.db,
    {
      failuresPerAddress: limits.loginFailuresPerAddress,
      failureCeiling: limits.loginFailureCeiling,
      windowMs: 60_000,
      slowdownMs: 1_500,
    },
    () => ctx.nowMs(),
  );
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(body);

  app.addHook("preHandler", async (request, reply) => {
    if (request.method === "POST" && !fromOwnOrigin(request)) {
      return html(reply, loginPage(msgForeignOrigin), 403);
    }
  });

  for (const [name, asset] of Object.entries(assets)) {
    app.get(`/assets/${name}`, async (_request, reply) =>
      reply.header("content-type", asset.type).header("cache-control", "no-cache").send(asset.body),
    );
  }

  async function storeFor(id: unknown): Promise<StoreRow | null> {
    return (
      (typeof id === "string" && id !== "" ? await getStore(ctx.db, id) : null) ??
      (await listStores(ctx.db))[0] ??
      null
    );
  }

  async function viewFor(store: StoreRow, csrf: string): Promise<PanelView> {
    return { db: ctx.db, store, stores: await listStores(ctx.db), csrf, nowMs: ctx.nowMs() };
  }

  async function viewOf(request: FastifyRequest, store: StoreRow): Promise<PanelView | null> {
    const session = await sessions.find(request);
    return session ? viewFor(store, session.csrf) : null;
  }

  async function render(
    request: FastifyRequest,
    reply: FastifyReply,
    store: StoreRow,
    extras: DashboardExtras,
  ) {
    const view = await viewOf(request, store);
    if (!view) return reply.redirect("/panel");
    return html(reply, await dashboardPage(view, extras));
  }

  /** The session and store of a posted form, or null once the owner has been sent to log in. */
  async function authorizedPost(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ store: StoreRow; form: Form; view: PanelView } | null> {
    const session = await sessions.find(request);
    const form = formOf(request);
    if (!session || !csrfMatches(session, form.csrf)) {
      void reply.code(303).redirect("/panel");
      return null;
    }
    const store = await storeFor(form.store);
    if (!store) {
      void html(reply, "Sin tiendas", 404);
      return null;
    }
    return { store, form, view: await viewFor(store, session.csrf) };
  }

  app.get<{ Querystring: { store?: string } }>(
    "",
    { schema: { querystring: { type: "object", properties: { store: { type: "string" } } } } },
    async (request, reply) => {
      const session = await sessions.find(request);
      if (!session) return html(reply, loginPage(null));
      const store = await storeFor(request.query.store);
      if (!store) return html(reply, "Sin tiendas", 404);
      return render(request, reply, store, {});
    },
  );

  app.post(
    "/login",
    {
      config: {
        rateLimit: perMinute(limits.loginsPerMinute),
        refusalPage: (error: string) => loginPage(error),
      },
    },
    async (request, reply) => {
      const address = request.ip;
      const gate = await throttle.gate(address);
      if (gate.kind === "refuse") return html(reply, loginPage(msgTooManyLogins), 429);
      if (gate.delayMs > 0) await sleep(gate.delayMs);
      const password = formOf(request).password ?? "";
      if (!verifySecret(password, await currentOwnerPasswordHash(ownerPasswordHash))) {
        await throttle.recordFailure(address);
        return html(reply, loginPage("Contraseña incorrecta"), 401);
      }
      await throttle.recordSuccess(address);
      await sessions.create(reply, request.protocol === "https");
      return reply.code(303).redirect("/panel");
    },
  );

  app.post("/logout", async (request, reply) => {
    const session = await sessions.find(request);
    if (session && csrfMatches(session, formOf(request).csrf))
      await sessions.destroy(request, reply);
    return reply.code(303).redirect("/panel");
  });

  type Done = string | DashboardExtras;

  /**
   * A form the owner posts from the dashboard: checked like every post, then answered with the
   * dashboard again, showing the action's notice or what it made. `confirm` asks first for what
   * cannot be undone; returning null from it skips the question.
   */
  function ownerForm(
    path: string,
    act: (post: { store: StoreRow; form: Form }, request: FastifyRequest) => Promise<Done>,
    confirm?: (post: { store: StoreRow; form: Form }) => Promise<{
      title: string;
      question: string;
      fields: Record<string, string>;
      yes: string;
    } | null>,
  ): void {
    app.post(path, async (request, reply) => {
      const post = await authorizedPost(request, reply);
      if (!post) return reply;
      const question = confirm && post.form.confirm !== "1" ? await confirm(post) : null;
      if (question) {
        return html(
          reply,
          confirmPage(
            post.view,
            question.title,
            question.question,
            `/panel${path}`,
            question.fields,
            question.yes,
          ),
        );
      }
      const done = await act(post, request);
      return render(request, reply, post.store, typeof done === "string" ? { notice: done } : done);
    });
  }

  ownerForm("/pair", async (post, request) => {
    const role = post.form.role === "SCANNER" ? "SCANNER" : "POS";
    const caja = (post.form.caja ?? "").trim().slice(0, 60) || null;
    const code = await createPairingCode(ctx.db, post.store.id, role, caja, ctx.nowMs());
    const origin = `${request.protocol}://${request.host}`;
    const link = pairingLink(code, origin, role, caja);
    return {
      pairing: {
        link,
        boothAddress: `${origin}/?link=${encodeURIComponent(link)}`,
        role,
        expiresInMinutes: pairingCodeLifetimeMs / 60000,
      },
    };
  });

  ownerForm(
    "/devices/revoke",
    async (post) =>
      (await revokeDevice(ctx.db, post.store.id, Number(post.form.device), nowIso(ctx)))
        ? "Dispositivo revocado"
        : "Dispositivo no encontrado",
    async (post) => {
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
    },
  );

  ownerForm("/shift/open", async (post) => {
    const event = post.form.mode === "EVENT";
    const read = readPackageRows(post.form);
    if ("errors" in read) {
      return {
        notice: "Paquetes inválidos: revisa los campos marcados",
        noticeIsError: true,
        shiftForm: { ...shiftFormValues(post.form), errors: read.errors },
      };
    }
    const config = event
      ? new ShiftEventConfig({
          mode: "EVENT",
          eventTitle: (post.form.eventTitle ?? "").trim().slice(0, 80),
          nonRefundable: post.form.nonRefundable === "1",
          publicProfileEnabled: post.form.publicProfileEnabled === "1",
          packages: read.packages,
        })
      : ShiftEventConfig.standard;
    await openShift(ctx.db, post.store.id, config, nowIso(ctx));
    return event ? "Jornada de evento abierta" : "Jornada estándar abierta";
  });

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

  interface ReportQuery {
    store?: string;
    shift?: string;
  }
  const reportQuerySchema = {
    querystring: {
      type: "object",
      properties: { store: { type: "string" }, shift: { type: "string", pattern: "^\\d{1,12}$" } },
    },
  } as const;

  /**
   * The signed-in owner's view and the report of the shift asked for (else the newest; null when
   * there is none), or null once the owner has been sent to log in.
   */
  async function reportRequest(
    request: FastifyRequest<{ Querystring: ReportQuery }>,
    reply: FastifyReply,
  ) {
    const store = await storeFor(request.query.store);
    const view = store ? await viewOf(request, store) : null;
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
      const body = `${panelHeader(view, "turno")}<main>${noticeSection(missing ? "Turno no encontrado" : null, true)}${reportSection(
        report,
        await listShifts(ctx.db, store.id),
        store.id,
      )}</main>`;
      return html(reply, page(`Turno · ${store.name}`, body), missing ? 404 : 200);
    },
  );

  app.get<{ Querystring: ReportQuery }>(
    "/turno.csv",
    { schema: reportQuerySchema },
    async (request, reply) => {
      const asked = await reportRequest(request, reply);
      if (!asked) return reply;
      const { store, report } = asked;
      if (!report)
        return html(reply, page("Turno", "<main><p>Turno no encontrado</p></main>"), 404);
      return reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("cache-control", "no-store")
        .header(
          "content-disposition",
          `attachment; filename="turno-${report.shift.id}-${store.id.replace(/[^A-Za-z0-9_-]/g, "")}.csv"`,
        )
        .send(`\uFEFF${reportCsv(report)}`);
    },
  );
}
