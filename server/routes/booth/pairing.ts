// Pairing: a terminal trades a single-use code for its identity and token.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PairingClaimAnswer, PairingClaimBody } from "../../../src/core/contract/schemas";
import { nowIso, type ServerContext } from "../../context";
import { claimPairingCode } from "../../db/devices";
import { perMinute, type RequestLimits } from "../../http/limits";
import { text } from "../../http/requests";
import { answers } from "../answers";

const msgNoPairingCode = "Falta el código de vinculación";

export function pairingRoutes(
  ctx: ServerContext,
  limits: RequestLimits,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/pairing/claim",
      {
        schema: { body: PairingClaimBody, response: answers(PairingClaimAnswer) },
        config: {
          refusals: { "": { error: msgNoPairingCode } },
          rateLimit: perMinute(limits.claimsPerMinute),
        },
      },
      async (request, reply) => {
        const body = request.body ?? {};
        const code = text(body.code, 64);
        if (code === "") return reply.code(400).send({ ok: false, error: msgNoPairingCode });
        const result = await claimPairingCode(
          ctx.db,
          {
            code,
            deviceId: text(body.deviceId, 80),
            deviceModel: text(body.deviceModel, 80),
            cajaName: text(body.cajaName, 60),
            role: text(body.role, 16),
          },
          ctx.nowMs(),
          nowIso(ctx),
        );
        if (!result.ok) return reply.code(result.status).send({ ok: false, error: result.error });
        return {
          ok: true as const,
          merchantId: result.device.store_id,
          deviceId: result.device.device_id,
          deviceToken: result.token,
          role: result.device.role,
          cajaName: result.device.caja_name,
          ...(ctx.stickerOrigin ? { stickerOrigin: ctx.stickerOrigin } : {}),
        };
      },
    );
  };
}
