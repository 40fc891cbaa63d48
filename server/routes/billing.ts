// Sticker supplies: checkout information, roll orders paid by Pago Móvil (verified by a simulator
// of the payment service) and the automatic monthly roll plan.

import type { FastifyPluginAsync } from "fastify";
import { authenticate, authenticateWithStore } from "../auth";
import { nowIso, type ServerContext } from "../context";
import { sql } from "kysely";
import { getSetting, inTransaction, lockForTransaction } from "../db/database";
import { currentRate } from "../db/rates";
import { billingJson, getStore, rollPlanAddonUsd } from "../db/stores";
import { storeQuerySchema, text, textField, type StoreQuery } from "../http/requests";

const stickersPerPack = 360;
const packPriceCents = { paper: 1000, waterproof: 1500 };
const referenceRe = /^\d{6,20}$/;

const maxPacks = 50;

interface PayBody {
  storeId?: string;
  paper6PacksQty?: number;
  waterproof6PacksQty?: number;
  autoRollPlan?: string;
  paymentRef?: string;
  bankName?: string;
  deliveryAddress?: string;
  contactWhatsapp?: string;
}

const packsField = { type: "integer", minimum: 0, maximum: maxPacks } as const;

const paySchema = {
  body: {
    type: "object",
    properties: {
      storeId: textField,
      paper6PacksQty: packsField,
      waterproof6PacksQty: packsField,
      autoRollPlan: textField,
      paymentRef: textField,
      bankName: textField,
      deliveryAddress: textField,
      contactWhatsapp: textField,
    },
  },
} as const;

const badQty = { error: "Cantidades de packs inválidas (0 a 50)", code: "INVALID_QTY" };
const badPlan = { error: "Plan mensual de rollos inválido", code: "INVALID_PLAN" };
const payRefusals = {
  "": { error: "Solicitud de pago inválida" },
  paper6PacksQty: badQty,
  waterproof6PacksQty: badQty,
  autoRollPlan: badPlan,
};

interface PlanBody {
  storeId?: string;
  autoRollPlan?: string;
}

const planSchema = {
  body: { type: "object", properties: { storeId: textField, autoRollPlan: textField } },
} as const;

export function billingRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: StoreQuery }>(
      "/checkout-info",
      { schema: { querystring: storeQuerySchema } },
      async (request, reply) => {
        const found = await authenticateWithStore(ctx, request, reply, request.query.store);
        if (!found) return reply;
        const { store } = found;
        return {
          ok: true,
          bcvRate: (await currentRate(ctx.db, ctx.nowMs()))?.rate ?? 0,
          pagoMovilConfig: {
            phone: (await getSetting(ctx.db, "pago_movil_phone")) ?? "0414-5550123",
            bank: (await getSetting(ctx.db, "pago_movil_bank")) ?? "Banco de Venezuela (0102)",
            idDoc: (await getSetting(ctx.db, "pago_movil_id_doc")) ?? "J-50123456-7",
          },
          fiscalAddress:
            (await getSetting(ctx.db, "fiscal_address")) ??
            "Av. Principal de Las Mercedes, Caracas",
          whatsapp: (await getSetting(ctx.db, "support_whatsapp")) ?? "+584145550123",
          packPricesUsd: {
            paper_6pack: packPriceCents.paper / 100,
            waterproof_6pack: packPriceCents.waterproof / 100,
          },
          billing: billingJson(store),
        };
      },
    );

    app.post<{ Body: PayBody | undefined }>(
      "/pay-and-verify",
      { schema: paySchema, config: { refusals: payRefusals } },
      async (request, reply) => {
        const input = request.body ?? {};
        const device = await authenticate(ctx, request, reply, input.storeId);
        if (!device) return reply;
        const paper = input.paper6PacksQty;
        const waterproof = input.waterproof6PacksQty;
        if (paper === undefined || waterproof === undefined) {
          return reply.code(400).send({ ok: false, ...badQty });
        }
        if (paper + waterproof === 0) {
          return reply.code(400).send({
            ok: false,
            error: "Selecciona al menos 1 pack de rollos quiro.",
            code: "EMPTY_ORDER",
          });
        }
        const plan = text(input.autoRollPlan, 32).toLowerCase();
        if (plan !== "" && !Object.hasOwn(rollPlanAddonUsd, plan)) {
          return reply.code(400).send({ ok: false, ...badPlan });
        }
        const reference = text(input.paymentRef, 40).replace(/[\s-]/g, "");
        if (!referenceRe.test(reference)) {
          return reply.code(422).send({
            ok: false,
            error: "Pago Móvil no verificado: la referencia debe tener al menos 6 dígitos",
            code: "PAYMENT_NOT_FOUND",
          });
        }
        const totalCents = paper * packPriceCents.paper + waterproof * packPriceCents.waterproof;
        const outcome = await inTransaction(
          ctx.db,
          async (tx) => {
            // Receipt numbers count every store's orders: one order is numbered at a time.
            await lockForTransaction(tx, "roll_orders");
            const used = await tx
              .selectFrom("roll_orders")
              .select("id")
              .where("payment_ref", "=", reference)
              .executeTakeFirst();
            if (used) return null;
            const counted = await tx
              .selectFrom("roll_orders")
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .executeTakeFirstOrThrow();
            const receiptNumber = `KV-${String(Number(counted.n) + 1).padStart(6, "0")}`;
            await tx
              .insertInto("roll_orders")
              .values({
                store_id: device.store_id,
                receipt_number: receiptNumber,
                payment_ref: reference,
                paper_packs: paper,
                waterproof_packs: waterproof,
                total_cents: totalCents,
                bank_name: text(input.bankName, 80) || null,
                delivery_address: text(input.deliveryAddress, 200) || null,
                contact_whatsapp: text(input.contactWhatsapp, 24) || null,
                created_at: nowIso(ctx),
              })
              .execute();
            const stickersAdded = (paper + waterproof) * stickersPerPack;
            await tx
              .updateTable("stores")
              .set({
                stickers_left: sql<number>`CASE WHEN stickers_left + ${stickersAdded} < 1000000 THEN stickers_left + ${stickersAdded} ELSE 1000000 END`,
                pending_deliveries: sql<number>`CASE WHEN pending_deliveries < 1000 THEN pending_deliveries + 1 ELSE 1000 END`,
                ...(plan !== "" ? { auto_roll_plan: plan } : {}),
              })
              .where("id", "=", device.store_id)
              .execute();
            return { receiptNumber, stickersAdded };
          },
          { storeId: device.store_id },
        );
        if (!outcome) {
          return reply.code(409).send({
            ok: false,
            error: "Esta referencia de pago ya fue utilizada",
            code: "REFERENCE_ALREADY_USED",
          });
        }
        const store = await getStore(ctx.db, device.store_id);
        return {
          ok: true,
          receiptNumber: outcome.receiptNumber,
          stickersAdded: outcome.stickersAdded,
          totalUsd: totalCents / 100,
          billing: store ? billingJson(store) : null,
        };
      },
    );

    app.post<{ Body: PlanBody | undefined }>(
      "/auto-roll-plan",
      { schema: planSchema, config: { refusals: { "": { error: badPlan.error } } } },
      async (request, reply) => {
        const input = request.body ?? {};
        const device = await authenticate(ctx, request, reply, input.storeId);
        if (!device) return reply;
        const plan = text(input.autoRollPlan, 32).toLowerCase();
        if (!Object.hasOwn(rollPlanAddonUsd, plan))
          return reply.code(400).send({ ok: false, error: badPlan.error });
        // Under the store's lock, like every write that raises its revision.
        await inTransaction(
          ctx.db,
          (tx) =>
            tx
              .updateTable("stores")
              .set({ auto_roll_plan: plan })
              .where("id", "=", device.store_id)
              .execute(),
          { storeId: device.store_id },
        );
        const store = await getStore(ctx.db, device.store_id);
        return { ok: true, billing: store ? billingJson(store) : null };
      },
    );
  };
}
