// The owner panel: server-rendered pages behind the owner password.

import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { nowIso, type ServerContext } from "../context";
import { createPairingCode, pairingCodeLifetimeMs, revokeDevice } from "../db/devices";
import { setRate, isValidRate } from "../db/rates";
import { closeShift, openShift } from "../db/shifts";
import { getStore, listStores, type StoreRow } from "../db/stores";
import { pairingLink } from "../pairingLink";
import { verifySecret } from "../security";
import { EventEntryPackage, ShiftEventConfig, usdToCents } from "../../src/core";
import { dashboardPage, loginPage, type Pairing } from "./dashboard";
import { csrfMatches, PanelSessions } from "./session";

type Form = Record<string, string | undefined>;

/** The posted fields that are text; a JSON body may carry anything else, which is left out. */
function formOf(request: FastifyRequest): Form {
  const body = request.body;
  if (typeof body !== "object" || body === null) return {};
  return Object.fromEntries(
    Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/** Package lines "id | name | badge | cover | consumable | bonus", dollars; null on a bad line. */
export function readPackages(text: string): EventEntryPackage[] | null {
  const packages: EventEntryPackage[] = [];
  for (const line of text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "")) {
    const [id, name, badge, cover, consumable, bonus] = line.split("|").map((part) => part.trim());
    const amounts = [cover, consumable, bonus ?? "0"].map((v) =>
      Number((v ?? "").replace(",", ".")),
    );
    if (
      !/^[A-Za-z0-9_-]{1,40}$/.test(id ?? "") ||
      !name ||
      amounts.some((a) => !Number.isFinite(a) || a < 0 || a > 10000)
    ) {
      return null;
    }
    if (packages.some((p) => p.id === id)) return null;
    const [coverCents, consumableCents, bonusCents] = amounts.map(usdToCents);
    packages.push(
      new EventEntryPackage({
        id,
        name: name.slice(0, 60),
        badge: (badge || "GENERAL").toUpperCase().slice(0, 20),
        coverCents,
        consumableCents,
        promoBonusCents: bonusCents,
      }),
    );
  }
  return packages;
}

export function panelRoutes(ctx: ServerContext, ownerPasswordHash: string): FastifyPluginAsync {
  return async (app) => ownerPanel(app, ctx, ownerPasswordHash);
}

function ownerPanel(app: FastifyInstance, ctx: ServerContext, ownerPasswordHash: string): void {
  const sessions = new PanelSessions(() => ctx.nowMs());
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(body);

  function storeFor(id: unknown): StoreRow | null {
    return (
      (typeof id === "string" && id !== "" ? getStore(ctx.db, id) : null) ??
      listStores(ctx.db)[0] ??
      null
    );
  }

  function render(
    request: FastifyRequest,
    reply: FastifyReply,
    store: StoreRow,
    pairing: Pairing | null,
    notice: string | null,
  ) {
    const session = sessions.find(request);
    if (!session) return reply.redirect("/panel");
    return html(reply, dashboardPage(ctx.db, store, session.csrf, ctx.nowMs(), pairing, notice));
  }

  /** The session and store of a posted form, or null once the owner has been sent to log in. */
  function authorizedPost(
    request: FastifyRequest,
    reply: FastifyReply,
  ): { store: StoreRow; form: Form } | null {
    const session = sessions.find(request);
    const form = formOf(request);
    if (!session || !csrfMatches(session, form.csrf)) {
      void reply.code(303).redirect("/panel");
      return null;
    }
    const store = storeFor(form.store);
    if (!store) {
      void html(reply, "Sin tiendas", 404);
      return null;
    }
    return { store, form };
  }

  app.get("", async (request, reply) => {
    const session = sessions.find(request);
    if (!session) return html(reply, loginPage(null));
    const store = storeFor((request.query as Form).store);
    if (!store) return html(reply, "Sin tiendas", 404);
    return render(request, reply, store, null, null);
  });

  app.post("/login", async (request, reply) => {
    if (sessions.lockedOut())
      return html(reply, loginPage("Demasiados intentos. Espera un minuto."), 429);
    const password = formOf(request).password ?? "";
    if (!verifySecret(password, ownerPasswordHash)) {
      sessions.recordFailure();
      return html(reply, loginPage("Contraseña incorrecta"), 401);
    }
    sessions.create(reply, request.protocol === "https");
    return reply.code(303).redirect("/panel");
  });

  app.post("/logout", async (request, reply) => {
    const session = sessions.find(request);
    if (session && csrfMatches(session, formOf(request).csrf)) sessions.destroy(request, reply);
    return reply.code(303).redirect("/panel");
  });

  /**
   * A form the owner posts from the dashboard: checked like every post, then answered with the
   * dashboard again, showing the action's notice or the pairing code it made.
   */
  function ownerForm(
    path: string,
    act: (post: { store: StoreRow; form: Form }, request: FastifyRequest) => string | Pairing,
  ): void {
    app.post(path, async (request, reply) => {
      const post = authorizedPost(request, reply);
      if (!post) return reply;
      const done = act(post, request);
      return typeof done === "string"
        ? render(request, reply, post.store, null, done)
        : render(request, reply, post.store, done, null);
    });
  }

  ownerForm("/pair", (post, request) => {
    const role = post.form.role === "SCANNER" ? "SCANNER" : "POS";
    const caja = (post.form.caja ?? "").trim().slice(0, 60) || null;
    const code = createPairingCode(ctx.db, post.store.id, role, caja, ctx.nowMs());
    const api = `${request.protocol}://${request.host}`;
    return {
      link: pairingLink(code, api, role, caja),
      role,
      expiresInMinutes: pairingCodeLifetimeMs / 60000,
    };
  });

  ownerForm("/devices/revoke", (post) =>
    revokeDevice(ctx.db, post.store.id, Number(post.form.device), nowIso(ctx))
      ? "Dispositivo revocado"
      : "Dispositivo no encontrado",
  );

  ownerForm("/shift/open", (post) => {
    const event = post.form.mode === "EVENT";
    const packages = readPackages(post.form.packages ?? "");
    if (packages === null) return "Paquetes inválidos: revisa cada línea";
    const config = event
      ? new ShiftEventConfig({
          mode: "EVENT",
          eventTitle: (post.form.eventTitle ?? "").trim().slice(0, 80),
          nonRefundable: post.form.nonRefundable === "1",
          publicProfileEnabled: post.form.publicProfileEnabled === "1",
          packages,
        })
      : ShiftEventConfig.standard;
    openShift(ctx.db, post.store.id, config, nowIso(ctx));
    return event ? "Jornada de evento abierta" : "Jornada estándar abierta";
  });

  ownerForm("/shift/close", (post) => {
    closeShift(ctx.db, post.store.id, nowIso(ctx));
    return "Jornada cerrada";
  });

  ownerForm("/rate", (post) => {
    const rate = Number((post.form.rate ?? "").trim().replace(",", "."));
    if (!isValidRate(rate)) return "Tasa inválida";
    setRate(ctx.db, rate, ctx.nowMs());
    return "Tasa actualizada";
  });
}
