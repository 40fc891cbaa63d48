// A test-mode server's clock, which a browser test moves forward (POST /__test/clock) to see what
// the panel shows after minutes of a device's silence without waiting for them.

import type { FastifyPluginAsync } from "fastify";

let offsetMs = 0;

/** The wall clock plus whatever the tests have added to it. */
export const movableNowMs = (): number => Date.now() + offsetMs;

export const clockRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { advanceMs: number } }>(
    "/clock",
    {
      schema: {
        body: {
          type: "object",
          required: ["advanceMs"],
          properties: { advanceMs: { type: "integer", minimum: 0, maximum: 86_400_000 } },
        },
      },
    },
    async (request) => {
      offsetMs += request.body.advanceMs;
      return { ok: true, nowMs: movableNowMs() };
    },
  );
};
