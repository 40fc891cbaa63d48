// A roll order paid by Pago Móvil: its checks, and its one transaction that numbers the receipt,
// spends the payment reference and adds the stickers to the store.

import { sql } from "kysely";
import type { PayAndVerifyBody, Refusal } from "../../../src/core/contract/schemas";
import { inTransaction, lockForTransaction } from "../../db/database";
import { rollPlanAddonUsd } from "../../db/stores";
import { text } from "../../http/requests";
import { nowIso, type ServerContext } from "../../context";

const stickersPerPack = 360;
export const packPriceCents = { paper: 1000, waterproof: 1500 };
const referenceRe = /^\d{6,20}$/;

export const badQty = { error: "Cantidades de packs inválidas (0 a 50)", code: "INVALID_QTY" };
export const badPlan = { error: "Plan mensual de rollos inválido", code: "INVALID_PLAN" };

interface RollOrder {
  readonly paper: number;
  readonly waterproof: number;
  /** Lower-cased plan code, "" to keep the store's plan. */
  readonly plan: string;
  readonly reference: string;
  readonly totalCents: number;
  readonly bankName: string | null;
  readonly deliveryAddress: string | null;
  readonly contactWhatsapp: string | null;
}

type Refused = { readonly status: number; readonly refusal: Omit<Refusal, "ok"> };

/** The order the body asks for, or why it is refused. */
export function readRollOrder(input: PayAndVerifyBody): RollOrder | Refused {
  const paper = input.paper6PacksQty;
  const waterproof = input.waterproof6PacksQty;
  if (paper === undefined || waterproof === undefined) return { status: 400, refusal: badQty };
  if (paper + waterproof === 0) {
    return {
      status: 400,
      refusal: { error: "Selecciona al menos 1 pack de rollos quiro.", code: "EMPTY_ORDER" },
    };
  }
  const plan = text(input.autoRollPlan, 32).toLowerCase();
  if (plan !== "" && !Object.hasOwn(rollPlanAddonUsd, plan)) {
    return { status: 400, refusal: badPlan };
  }
  const reference = text(input.paymentRef, 40).replace(/[\s-]/g, "");
  if (!referenceRe.test(reference)) {
    return {
      status: 422,
      refusal: {
        error: "Pago Móvil no verificado: la referencia debe tener al menos 6 dígitos",
        code: "PAYMENT_NOT_FOUND",
      },
    };
  }
  return {
    paper,
    waterproof,
    plan,
    reference,
    totalCents: paper * packPriceCents.paper + waterproof * packPriceCents.waterproof,
    bankName: text(input.bankName, 80) || null,
    deliveryAddress: text(input.deliveryAddress, 200) || null,
    contactWhatsapp: text(input.contactWhatsapp, 24) || null,
  };
}

export const isRefused = (order: RollOrder | Refused): order is Refused => "refusal" in order;

/** Records the order; null when its payment reference was already used. */
export function recordRollOrder(
  ctx: ServerContext,
  storeId: string,
  order: RollOrder,
): Promise<{ receiptNumber: string; stickersAdded: number } | null> {
  return inTransaction(ctx.db, async (tx) => {
    // Receipt numbers count every store's orders: one order is numbered at a time.
    await lockForTransaction(tx, "roll_orders");
    const used = await tx
      .selectFrom("roll_orders")
      .select("id")
      .where("payment_ref", "=", order.reference)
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
        store_id: storeId,
        receipt_number: receiptNumber,
        payment_ref: order.reference,
        paper_packs: order.paper,
        waterproof_packs: order.waterproof,
        total_cents: order.totalCents,
        bank_name: order.bankName,
        delivery_address: order.deliveryAddress,
        contact_whatsapp: order.contactWhatsapp,
        created_at: nowIso(ctx),
      })
      .execute();
    const stickersAdded = (order.paper + order.waterproof) * stickersPerPack;
    await tx
      .updateTable("stores")
      .set({
        stickers_left: sql<number>`CASE WHEN stickers_left + ${stickersAdded} < 1000000 THEN stickers_left + ${stickersAdded} ELSE 1000000 END`,
        pending_deliveries: sql<number>`CASE WHEN pending_deliveries < 1000 THEN pending_deliveries + 1 ELSE 1000 END`,
        ...(order.plan !== "" ? { auto_roll_plan: order.plan } : {}),
      })
      .where("id", "=", storeId)
      .execute();
    return { receiptNumber, stickersAdded };
  });
}
