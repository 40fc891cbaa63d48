// Per-address limits on the calls a guesser would repeat: pairing claims and panel logins.

import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";

export interface RequestLimits {
  /** Pairing claims per address per minute (a venue pairs a few terminals at a time). */
  readonly claimsPerMinute: number;
  /** Panel login posts per address per minute, right or wrong. */
  readonly loginsPerMinute: number;
  /** Wrong passwords from one address in a minute before that address waits out the minute. */
  readonly loginFailuresPerAddress: number;
  /** Wrong passwords from all addresses in a minute past which every login is slowed down. */
  readonly loginFailureCeiling: number;
}

export const defaultLimits: RequestLimits = {
  claimsPerMinute: 10,
  loginsPerMinute: 20,
  loginFailuresPerAddress: 10,
  loginFailureCeiling: 100,
};

export const msgTooManyRequests = "Demasiadas solicitudes desde esta dirección. Espera un minuto.";

/** The rate-limit plugin, off by default: routes opt in with `config.rateLimit`. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(msgTooManyRequests), { statusCode: context.statusCode }),
  });
}

export const perMinute = (max: number) => ({ max, timeWindow: 60_000 });
