// The owner panel: server-rendered pages behind the owner password. Every post must come from the
// panel's own origin, carry the session's form token (login aside) and, for what cannot be undone,
// a confirmation.

import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerContext } from "../context";
import type { RequestLimits } from "../http/limits";
import type { OwnerPasswordHash } from "../ownerPassword";
import { booksRoutes } from "./booksRoutes";
import { loginPage } from "./chrome";
import { dashboardRoutes } from "./dashboardRoutes";
import { panelGuard } from "./guard";
import { devicesRoutes } from "./devicesRoutes";
import { cashiersRoutes } from "./cashiersRoutes";
import { loginRoutes } from "./loginRoutes";
import { queueRoutes } from "./queueRoutes";
import { fromOwnOrigin, PanelRequests, sendPage } from "./requests";
import { staffRoutes } from "./staffRoutes";
import { tabDeskRoutes } from "./tabDeskRoutes";
import { turnoRoutes } from "./turnoRoutes";

const msgForeignOrigin = "Solicitud rechazada: no viene de este panel";

const assetsDir = join(import.meta.dirname, "assets");
const assets = {
  "panel.css": "text/css; charset=utf-8",
  "panel.js": "text/javascript; charset=utf-8",
} as const;

/** No script or style but the panel's own files; never framed; the referrer kept in the panel. */
async function securityHeaders(app: FastifyInstance): Promise<void> {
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
}

function assetRoutes(app: FastifyInstance): void {
  for (const [name, type] of Object.entries(assets)) {
    const body = readFileSync(join(assetsDir, name));
    app.get(`/assets/${name}`, async (_request, reply) =>
      reply.header("content-type", type).header("cache-control", "no-cache").send(body),
    );
  }
}

/** The panel as a plugin, registered under /panel. */
export function panelRoutes(
  ctx: ServerContext,
  ownerPasswordHash: OwnerPasswordHash,
  limits: RequestLimits,
): FastifyPluginAsync {
  return async (app) => {
    await securityHeaders(app);
    app.addHook("preHandler", async (request, reply) => {
      if (request.method === "POST" && !fromOwnOrigin(request)) {
        return sendPage(reply, loginPage(msgForeignOrigin), 403);
      }
    });
    const requests = new PanelRequests(ctx);
    panelGuard(app, ctx, requests.sessions);
    assetRoutes(app);
    loginRoutes(app, { ctx, requests, ownerPasswordHash, limits });
    dashboardRoutes(app, ctx, requests);
    turnoRoutes(app, ctx, requests);
    tabDeskRoutes(app, ctx, requests);
    booksRoutes(app, ctx, requests);
    queueRoutes(app, ctx, requests);
    staffRoutes(app, ctx, requests);
    devicesRoutes(app, ctx, requests);
    cashiersRoutes(app, ctx, requests);
  };
}
