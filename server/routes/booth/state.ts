// GET /api/booth/state: the paired terminal's pull of its store.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { StateAnswer, StateQuery } from "../../../src/core/contract/schemas";
import { authenticate } from "../../auth";
import type { ServerContext } from "../../context";
import { answers } from "../answers";
import { stateAnswer } from "./stateAnswer";

export function stateRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/state",
      { schema: { querystring: StateQuery, response: answers(StateAnswer) } },
      async (request, reply) => {
        const device = await authenticate(ctx, request, reply, request.query.store);
        if (!device) return reply;
        const answer = await stateAnswer(
          ctx,
          device,
          request.query,
          request.headers["if-none-match"],
        );
        if (answer === null)
          return reply.code(404).send({ ok: false, error: "Tienda inexistente" });
        // The answer holds the signing key: no cache on the way keeps a copy.
        void reply.header("etag", answer.tag).header("cache-control", "private, no-store");
        // Unchanged: no body, so no answer schema applies.
        if (answer.body === null) return (reply.code(304) as FastifyReply).send();
        return answer.body;
      },
    );
  };
}
