// The customer pages under /t/: a tab's page, its contact card as a vCard and the holder's page
// behind the owner PIN. Every one of them only reads.

import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { fragmentScript } from "./fragmentScript";
import { customerHeaders, quiet } from "./headers";
import { assetPaths, pageIcon } from "./layout";
import { pageStyle } from "./pageStyle";
import { tabRoutes } from "./tabRoutes";

export const customerPrefix = "/t";

function assetRoutes(app: FastifyInstance): void {
  const asset = (path: string, type: string, body: string) =>
    app.get(path.slice(customerPrefix.length), quiet, (_request, reply) =>
      customerHeaders(reply, "asset").header("content-type", type).send(body),
    );
  asset(assetPaths.script, "text/javascript; charset=utf-8", fragmentScript);
  asset(assetPaths.style, "text/css; charset=utf-8", pageStyle);
  asset(assetPaths.icon, "image/svg+xml", pageIcon);
}

/**
 * The customer pages as a plugin, registered under /t. Every answer carries their headers, the
 * refusals Fastify writes itself (a body too large, say) included.
 */
export function customerPages(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook("onRequest", async (_request, reply) => {
      customerHeaders(reply, "none");
    });
    assetRoutes(app);
    tabRoutes(app, ctx);
  };
}

/** The customer pages on an app of their own, at the paths they have on the store's server. */
export function customerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app.register(customerPages(ctx), { prefix: customerPrefix });
}
