// The booth's API: pairing claim, state, sync and the two lookups.

import type { FastifyPluginAsync } from "fastify";
import { BoothAccount, parseAccountQr } from "../../src/core";
import { authenticate } from "../auth";
import { nowIso, type ServerContext } from "../context";
import { accountJson, listHolders } from "../db/accounts";
import { claimPairingCode } from "../db/devices";
import { getStore } from "../db/stores";
import { applyBatch } from "../events/apply";
import { credentialProblem, findAccountForParse } from "../events/credential";
import { perMinute, type RequestLimits } from "../http/limits";
import { stateAnswer } from "../state/answer";
import { storeQuerySchema, text, textField, type StoreQuery } from "../http/requests";

const maxEventsPerRequest = 100;

interface ClaimBody {
  code?: string;
  deviceId?: string;
  deviceModel?: string;
  cajaName?: string;
  role?: string;
}

const claimSchema = {
  body: {
    type: "object",
    properties: {
      code: textField,
      deviceId: textField,
      deviceModel: textField,
      cajaName: textField,
      role: textField,
    },
  },
} as const;

const msgNoPairingCode = "Falta el código de vinculación";

/** Pairing: a terminal trades a single-use code for its identity and token. */
export function deviceRoutes(ctx: ServerContext, limits: RequestLimits): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: ClaimBody | undefined }>(
      "/pairing/claim",
      {
        schema: claimSchema,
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
          ok: true,
          merchantId: result.device.store_id,
          deviceId: result.device.device_id,
          deviceToken: result.token,
          role: result.device.role,
          cajaName: result.device.caja_name,
        };
      },
    );
  };
}

interface SyncBody {
  storeId?: string;
  actor?: string;
  events: unknown[];
}

const syncSchema = {
  body: {
    type: "object",
    required: ["events"],
    properties: { storeId: textField, actor: textField, events: { type: "array" } },
  },
} as const;

const syncRefusals = {
  "": { error: "Solicitud de sincronización inválida" },
  events: { error: "Falta la lista de eventos" },
};

interface StateQuery extends StoreQuery {
  since?: string;
}

const stateQuerySchema = {
  querystring: {
    type: "object",
    properties: { ...storeQuerySchema.properties, since: textField },
  },
} as const;

interface LookupQuery extends StoreQuery {
  code?: string;
  q?: string;
}

const lookupQuerySchema = {
  querystring: {
    type: "object",
    properties: { ...storeQuerySchema.properties, code: textField, q: textField },
  },
} as const;

/** The paired terminal's calls: its store's state, its events, and the two lookups. */
export function boothRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: StateQuery }>(
      "/state",
      { schema: stateQuerySchema },
      async (request, reply) => {
        const device = await authenticate(ctx, request, reply, request.query.store);
        if (!device) return reply;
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
        if (answer.kind === "unchanged") return reply.code(304).send();
        if (answer.kind === "full")
          return reply.type("application/json; charset=utf-8").send(answer.body);
        return answer.body;
      },
    );

    app.post<{ Body: SyncBody }>(
      "/sync",
      { schema: syncSchema, config: { refusals: syncRefusals } },
      async (request, reply) => {
        const body = request.body;
        const device = await authenticate(ctx, request, reply, body.storeId);
        if (!device) return reply;
        if (body.events.length > maxEventsPerRequest) {
          return reply.code(413).send({ ok: false, error: "Demasiados eventos en un lote" });
        }
        const origin = {
          db: ctx.db,
          device,
          actor: text(body.actor, 80),
          at: nowIso(ctx),
          nowMs: ctx.nowMs(),
          onFault: (eventType: string, error: unknown) =>
            request.log.error(
              { eventType, err: error instanceof Error ? error.message : String(error) },
              "event failed",
            ),
        };
        // One durable commit for the whole batch: each event runs in a savepoint of it, so a
        // refusal rolls back that event alone, and the answer goes only once the batch is on disk.
        const results = await applyBatch(origin, body.events);
        return { ok: true, results };
      },
    );

    app.get<{ Querystring: LookupQuery }>(
      "/account",
      { schema: lookupQuerySchema },
      async (request, reply) => {
        const device = await authenticate(ctx, request, reply, request.query.store);
        if (!device) return reply;
        const store = await getStore(ctx.db, device.store_id);
        const parsed = parseAccountQr(text(request.query.code, 2000));
        const row = store && parsed ? await findAccountForParse(ctx.db, store.id, parsed) : null;
        if (!store || !parsed || !row) {
          return reply
            .code(404)
            .send({ ok: false, error: "Sticker QR inválido o cuenta inexistente" });
        }
        const problem = credentialProblem(store, row, parsed);
        if (problem !== null) return reply.code(403).send({ ok: false, error: problem });
        return { ok: true, account: accountJson(row) };
      },
    );

    app.get<{ Querystring: LookupQuery }>(
      "/customer-lookup",
      { schema: lookupQuerySchema },
      async (request, reply) => {
        const device = await authenticate(ctx, request, reply, request.query.store);
        if (!device) return reply;
        const q = text(request.query.q, 64);
        const digits = q.replace(/\D/g, "");
        if (q.length < 5 || digits.length < 5) return { ok: true, found: false };
        // A phone number is compared in its international form, as the booth stores it.
        const asPhone = (BoothAccount.normalizeWhatsappInput(q) ?? "").replace(/\D/g, "");
        const matches = (await listHolders(ctx.db, device.store_id)).filter((row) => {
          const doc = (row.holder_doc ?? "").replace(/\D/g, "");
          const phone = (row.holder_whatsapp ?? "").replace(/\D/g, "");
          return doc === digits || (phone !== "" && (phone === asPhone || phone.endsWith(digits)));
        });
        if (matches.length === 0) return { ok: true, found: false };
        const newest = matches[0];
        return {
          ok: true,
          found: true,
          customer: {
            fullName: newest.holder_name,
            cedula: newest.holder_doc ?? "",
            whatsapp: newest.holder_whatsapp ?? "",
            visitsCount: matches.length,
          },
        };
      },
    );
  };
}
