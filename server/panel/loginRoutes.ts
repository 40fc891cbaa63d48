// Entering and leaving the panel: the owner password or a staff account's name and password,
// checked, slowed and then refused per address, and "Salir".

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { perMinute, type RequestLimits } from "../http/limits";
import { currentOwnerPasswordHash, type OwnerPasswordHash } from "../ownerPassword";
import { verifySecret } from "../security";
import { staffLogin } from "../staff/staffAccounts";
import { loginPage } from "./chrome";
import { LoginThrottle } from "./loginThrottle";
import { formOf, sendPage, type PanelRequests } from "./requests";
import { csrfMatches } from "./session";

const msgTooManyLogins = "Demasiados intentos desde esta dirección. Espera un minuto.";

/**
 * Awaiting this holds back only the request that waits; the server goes on answering others.
 */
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
  // The window of 60,000 ms is the minute that the refusal message asks people to wait; change
  // both together. Time comes from the context's clock.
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
      // This comes before the form is read, so even the right password is refused while the
      // address is over its limit. The refusal records no new failure, so retrying does not
      // lengthen the wait.
      if (gate.kind === "refuse") return sendPage(reply, loginPage(msgTooManyLogins), 429);
      if (gate.delayMs > 0) await sleep(gate.delayMs);
      // Missing fields become empty strings. The user name is trimmed, so one made of spaces
      // counts as none and selects the owner password; the password is compared untrimmed.
      const form = formOf(request);
      const password = form.password ?? "";
      const user = (form.user ?? "").trim();
      // No user name: the owner password. A name: that staff account's own password.
      const staffId =
        user === ""
          ? verifySecret(password, await currentOwnerPasswordHash(options.ownerPasswordHash))
            ? null
            : undefined
          : (await staffLogin(ctx.db, user, password))?.id;
      // Null means the owner and a number means a staff account; only undefined is a failure. A
      // plain falsy test here would turn the owner away.
      if (staffId === undefined) {
        await throttle.recordFailure(address);
        return sendPage(
          reply,
          loginPage(user === "" ? "Contraseña incorrecta" : "Usuario o contraseña incorrectos"),
          401,
        );
      }
      await throttle.recordSuccess(address);
      // The null or numeric `staffId` is kept with the session, and the guard later reads null as
      // the owner.
      await sessions.create(reply, request.protocol === "https", staffId);
      return reply.code(303).redirect("/panel");
    },
  );

  app.post("/logout", async (request, reply) => {
    const session = await sessions.find(request);
    // Without a matching token the session stays open, though the answer is the same redirect, so
    // a form posted from another site cannot sign anyone out.
    if (session && csrfMatches(session, formOf(request).csrf))
      await sessions.destroy(request, reply);
    return reply.code(303).redirect("/panel");
  });
}
