// Per-address limits on the calls a guesser would repeat: pairing claims, panel logins and the
// customer pages. Counted in the store's database, so they hold across every process of a store.

import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { databaseLimitStore } from "./limitStore";

export interface RequestLimits {
  /** Pairing claims per address per minute (a venue pairs a few terminals at a time). */
  readonly claimsPerMinute: number;
  /** Panel login posts per address per minute, right or wrong. */
  readonly loginsPerMinute: number;
  /** Wrong passwords from one address in a minute before that address waits out the minute. */
  readonly loginFailuresPerAddress: number;
  /** Wrong passwords from all addresses in a minute past which every login is slowed down. */
  readonly loginFailureCeiling: number;
  /** Customer page requests (`/t/…`) per address per minute: a venue's guests may share one. */
  readonly pagesPerMinute?: number;
}

export const defaultLimits: RequestLimits = {
  claimsPerMinute: 10,
  loginsPerMinute: 20,
  loginFailuresPerAddress: 10,
  loginFailureCeiling: 100,
  pagesPerMinute: 120,
};

const msgTooManyRequests = "Demasiadas solicitudes desde esta dirección. Espera un minuto.";

export const perMinute = (max: number) => ({ max, timeWindow: 60_000 });

/**
 * The rate-limit plugin, off by default: routes opt in with `config.rateLimit`, and the customer
 * pages get theirs here.
 */
export async function installRateLimits(
  app: FastifyInstance,
  ctx?: ServerContext,
  limits: RequestLimits = defaultLimits,
): Promise<void> {
  const pages = limits.pagesPerMinute ?? defaultLimits.pagesPerMinute ?? 120;
  // Before the plugin's own hook, which reads the route's setting.
  app.addHook("onRoute", (route) => {
    if (route.url.startsWith("/t/") && route.config?.rateLimit === undefined)
      route.config = { ...route.config, rateLimit: perMinute(pages) };
  });
  await app.register(rateLimit, {
    global: false,
    ...(ctx ? { store: databaseLimitStore(ctx.db, Date.now) } : {}),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(msgTooManyRequests), { statusCode: context.statusCode }),
  });
}
