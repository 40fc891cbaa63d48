// Sticker supplies: checkout information, roll orders paid by Pago Móvil (verified by a simulator
// of the payment service) and the automatic monthly roll plan.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  AutoRollPlanAnswer,
  AutoRollPlanBody,
  CheckoutInfoAnswer,
  PayAndVerifyAnswer,
  PayAndVerifyBody,
  StoreQuery,
} from "../../../src/core/contract/schemas";
import { authenticate, authenticateWithStore } from "../../auth";
import type { ServerContext } from "../../context";
import { getSetting, inTransaction, type Db } from "../../db/database";
import { currentRate } from "../../db/rates";
import { billingJson, getStore, rollPlanAddonUsd } from "../../db/stores";
import { text } from "../../http/requests";
import { answers } from "../answers";
import {
  badPlan,
  badQty,
  isRefused,
  packPriceCents,
  readRollOrder,
  recordRollOrder,
} from "./rollOrder";

const payRefusals = {
  "": { error: "Solicitud de pago inválida" },
  paper6PacksQty: badQty,
  waterproof6PacksQty: badQty,
  autoRollPlan: badPlan,
};

/** The store's supply summary as it now stands, null once the store is gone. */
async function billingNow(db: Db, storeId: string) {
  const store = await getStore(db, storeId);
  return store ? billingJson(store) : null;
}

async function pagoMovilConfig(db: Db) {
  return {
    phone: (await getSetting(db, "pago_movil_phone")) ?? "0414-5550123",
    bank: (await getSetting(db, "pago_movil_bank")) ?? "Banco de Venezuela (0102)",
    idDoc: (await getSetting(db, "pago_movil_id_doc")) ?? "J-50123456-7",
  };
}

const checkoutRoute =
  (ctx: ServerContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get(
      "/checkout-info",
      { schema: { querystring: StoreQuery, response: answers(CheckoutInfoAnswer) } },
      async (request, reply) => {
        const found = await authenticateWithStore(ctx, request, reply, request.query.store);
        if (!found) return reply;
        return {
          ok: true as const,
          bcvRate: (await currentRate(ctx.db, ctx.nowMs()))?.rate ?? 0,
          pagoMovilConfig: await pagoMovilConfig(ctx.db),
          fiscalAddress:
            (await getSetting(ctx.db, "fiscal_address")) ??
            "Av. Principal de Las Mercedes, Caracas",
          whatsapp: (await getSetting(ctx.db, "support_whatsapp")) ?? "+584145550123",
          packPricesUsd: {
            paper_6pack: packPriceCents.paper / 100,
            waterproof_6pack: packPriceCents.waterproof / 100,
          },
          billing: billingJson(found.store),
        };
      },
    );
  };

const payRoute =
  (ctx: ServerContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post(
      "/pay-and-verify",
      {
        schema: { body: PayAndVerifyBody, response: answers(PayAndVerifyAnswer) },
        config: { refusals: payRefusals },
      },
      async (request, reply) => {
        const input = request.body ?? {};
        const device = await authenticate(ctx, request, reply, input.storeId);
        if (!device) return reply;
        const order = readRollOrder(input);
        if (isRefused(order)) return reply.code(order.status).send({ ok: false, ...order.refusal });
        const outcome = await recordRollOrder(ctx, device.store_id, order);
        if (!outcome) {
          return reply.code(409).send({
            ok: false,
            error: "Esta referencia de pago ya fue utilizada",
            code: "REFERENCE_ALREADY_USED",
          });
        }
        return {
          ok: true as const,
          receiptNumber: outcome.receiptNumber,
          stickersAdded: outcome.stickersAdded,
          totalUsd: order.totalCents / 100,
          billing: await billingNow(ctx.db, device.store_id),
        };
      },
    );
  };

const planRoute =
  (ctx: ServerContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post(
      "/auto-roll-plan",
      {
        schema: { body: AutoRollPlanBody, response: answers(AutoRollPlanAnswer) },
        config: { refusals: { "": { error: badPlan.error } } },
      },
      async (request, reply) => {
        const input = request.body ?? {};
        const device = await authenticate(ctx, request, reply, input.storeId);
        if (!device) return reply;
        const plan = text(input.autoRollPlan, 32).toLowerCase();
        if (!Object.hasOwn(rollPlanAddonUsd, plan))
          return reply.code(400).send({ ok: false, error: badPlan.error });
        // Under the store's lock, like every write that raises its revision.
        await inTransaction(ctx.db, (tx) =>
          tx
            .updateTable("stores")
            .set({ auto_roll_plan: plan })
            .where("id", "=", device.store_id)
            .execute(),
        );
        return { ok: true as const, billing: await billingNow(ctx.db, device.store_id) };
      },
    );
  };

/** Registered at "/api/billing". */
export function billingApi(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(checkoutRoute(ctx));
    await app.register(payRoute(ctx));
    await app.register(planRoute(ctx));
  };
}
