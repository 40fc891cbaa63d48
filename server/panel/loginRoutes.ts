// Entering and leaving the panel: the password checked, slowed and then refused per address, and
// "Salir".

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { perMinute, type RequestLimits } from "../http/limits";
import { currentOwnerPasswordHash, type OwnerPasswordHash } from "../ownerPassword";
import { verifySecret } from "../security";
import { loginPage } from "./chrome";
import { LoginThrottle } from "./loginThrottle";
import { formOf, sendPage, type PanelRequests } from "./requests";
import { csrfMatches } from "./session";

const msgTooManyLogins = "Demasiados intentos desde esta dirección. Espera un minuto.";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LoginOptions {
  readonly ctx: ServerContext;
  readonly requests: PanelRequests;
  readonly ownerPasswordHash: OwnerPasswordHash;
  readonly limits: RequestLimits;
}

export function loginRoutes(app: FastifyInstance, options: LoginOptions): void {
  const { ctx, requests, limits } = options;
  const { sessions } = requests;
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
      if (gate.kind === "refuse") return sendPage(reply, loginPage(msgTooManyLogins), 429);
      if (gate.delayMs > 0) await sleep(gate.delayMs);
      const password = formOf(request).password ?? "";
      if (!verifySecret(password, await currentOwnerPasswordHash(options.ownerPasswordHash))) {
        await throttle.recordFailure(address);
        return sendPage(reply, loginPage("Contraseña incorrecta"), 401);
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
}
