// The booth's API: pairing claim, state, sync and the two lookups.

import type { FastifyInstance } from "fastify";
import { BoothAccount, parseAccountQr } from "../../src/core";
import { authenticate, authenticateWithStore } from "../auth";
import { nowIso, type ServerContext } from "../context";
import { accountJson, listAccounts } from "../db/accounts";
import { claimPairingCode } from "../db/devices";
import { catalogJson } from "../db/items";
import { currentRate } from "../db/rates";
import { activeShift, shiftJson } from "../db/shifts";
import { billingJson, getStore } from "../db/stores";
import { applyEvent } from "../events/apply";
import { credentialProblem, findAccountForParse } from "../events/credential";
import { recentEventsJson } from "../events/history";

type Query = Record<string, string | undefined>;

const text = (value: unknown, max = 200) =>
  typeof value === "string" ? value.trim().slice(0, max) : "";
const maxEventsPerRequest = 100;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function boothRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/device/pairing/claim", async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const code = text(body.code, 64);
    if (code === "")
      return reply.code(400).send({ ok: false, error: "Falta el código de vinculación" });
    const result = claimPairingCode(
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
  });

  app.get("/api/booth/state", async (request, reply) => {
    const query = request.query as Query;
    const found = authenticateWithStore(ctx, request, reply, query.store);
    if (!found) return reply;
    const { device, store } = found;
    const rate = currentRate(ctx.db, ctx.nowMs());
    const shift = activeShift(ctx.db, store.id);
    return {
      ok: true,
      merchantId: store.id,
      merchantName: store.name,
      // The name this terminal acts under: its register name, as given at pairing.
      storeName: device.caja_name,
      role: device.role,
      accountSigningKey: store.signing_key,
      bcvRate: rate?.rate ?? 0,
      bcvSource: rate === null ? "none" : rate.stale ? "bolotracker_stale" : "kavri_server",
      billing: billingJson(store),
      ...(shift ? { activeShift: shiftJson(shift) } : {}),
      items: catalogJson(ctx.db, store.id),
      accounts: listAccounts(ctx.db, store.id).map(accountJson),
      recentEvents: recentEventsJson(ctx.db, store.id, 100),
      summary: {
        accountTopupsUsd: store.topups_cents / 100,
        directSalesUsd: store.direct_sales_cents / 100,
        accountConsumedUsd: store.consumed_cents / 100,
      },
    };
  });

  app.post("/api/booth/sync", async (request, reply) => {
    const body = request.body;
    if (!isObject(body))
      return reply.code(400).send({ ok: false, error: "Solicitud de sincronización inválida" });
    const device = authenticate(ctx, request, reply, body.storeId);
    if (!device) return reply;
    if (!Array.isArray(body.events))
      return reply.code(400).send({ ok: false, error: "Falta la lista de eventos" });
    if (body.events.length > maxEventsPerRequest) {
      return reply.code(413).send({ ok: false, error: "Demasiados eventos en un lote" });
    }
    const results = body.events.map((event) =>
      applyEvent(
        {
          db: ctx.db,
          device,
          actor: text(body.actor, 80),
          at: nowIso(ctx),
          nowMs: ctx.nowMs(),
          onFault: (eventType, error) =>
            request.log.error(
              { eventType, err: error instanceof Error ? error.message : String(error) },
              "event failed",
            ),
        },
        event,
      ),
    );
    return { ok: true, results };
  });

  app.get("/api/booth/account", async (request, reply) => {
    const query = request.query as Query;
    const device = authenticate(ctx, request, reply, query.store);
    if (!device) return reply;
    const store = getStore(ctx.db, device.store_id);
    const parsed = parseAccountQr(text(query.code, 2000));
    const row = store && parsed ? findAccountForParse(ctx.db, store.id, parsed) : null;
    if (!store || !parsed || !row) {
      return reply.code(404).send({ ok: false, error: "Sticker QR inválido o cuenta inexistente" });
    }
    const problem = credentialProblem(store, row, parsed);
    if (problem !== null) return reply.code(403).send({ ok: false, error: problem });
    return { ok: true, account: accountJson(row) };
  });

  app.get("/api/booth/customer-lookup", async (request, reply) => {
    const query = request.query as Query;
    const device = authenticate(ctx, request, reply, query.store);
    if (!device) return reply;
    const q = text(query.q, 64);
    const digits = q.replace(/\D/g, "");
    if (q.length < 5 || digits.length < 5) return { ok: true, found: false };
    // A phone number is compared in its international form, as the booth stores it.
    const asPhone = (BoothAccount.normalizeWhatsappInput(q) ?? "").replace(/\D/g, "");
    const matches = listAccounts(ctx.db, device.store_id).filter((row) => {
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
  });
}
