// GET /api/booth/state: the paired terminal's pull of its store.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { StateAnswer, StateQuery } from "../../../src/core/contract/schemas";
import { authenticate } from "../../auth";
import type { ServerContext } from "../../context";
import { stateAnswer } from "../../state/answer";
import { answers } from "../answers";
import { noteDevicePull } from "./deviceReport";

export function stateRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/state",
      { schema: { querystring: StateQuery, response: answers(StateAnswer) } },
      async (request, reply) => {
        const device = await authenticate(ctx, request, reply, request.query.store);
        if (!device) return reply;
        await noteDevicePull(ctx, device, request.query);
        const answer = await stateAnswer(
          ctx.db,
          device,
          { since: request.query.since, ifNoneMatch: request.headers["if-none-match"] },
          ctx.nowMs(),
        );
        if (answer.kind === "missing")
          return reply.code(404).send({ ok: false, error: "Tienda inexistente" });
        // The answer holds the signing key: no cache on the way keeps a copy.
        void reply.header("etag", answer.tag).header("cache-control", "private, no-store");
        // Unchanged: no body, so no answer schema applies.
        if (answer.kind === "unchanged") return (reply.code(304) as FastifyReply).send();
        // The whole state is streamed as it is read; the serializer never sees it.
        if (answer.kind === "full")
          return (reply.type("application/json; charset=utf-8") as FastifyReply).send(answer.body);
        return answer.body;
      },
    );
  };
}
