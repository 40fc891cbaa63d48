// The roll order as the supply dialog builds it: packs offered, the order and its total, the
// reference check, and the texts the dialog shows. Pure: the dialog holds only its fields.

import { formatUsdCents, roundHalfAwayFromZero } from "../models/money";
import { isNumber, isJsonMap, textOr, type JsonMap } from "../models/json";
import { rollReorderKind, type RollPlanCode } from "./billingRules";

const MAX_PACKS_PER_KIND = 50;

export interface RollPack {
  readonly key: "paper" | "waterproof";
  readonly title: string;
  readonly subtitle: string;
  readonly priceLabel: string;
  readonly unitUsd: number;
  readonly initialQty: number;
  readonly minusKey: string;
  readonly plusKey: string;
}

export const ROLL_PACKS: readonly RollPack[] = [
  {
    key: "paper",
    title: "6-Pack Papel Adhesivo",
    subtitle: "57mm térmico · +360 stickers",
    priceLabel: "$10.00 USD / pack",
    unitUsd: 10,
    initialQty: 1,
    minusKey: "sb_paper_minus",
    plusKey: "sb_paper_plus",
  },
  {
    key: "waterproof",
    title: "6-Pack Sintético Impermeable (PP)",
    subtitle: "Botellones/cavas · +360 stickers",
    priceLabel: "$15.00 USD / pack",
    unitUsd: 15,
    initialQty: 0,
    minusKey: "sb_wp_minus",
    plusKey: "sb_wp_plus",
  },
];

interface AutoPlanChoice {
  readonly plan: RollPlanCode;
  readonly label: string;
}

export const AUTO_PLAN_CHOICES: readonly AutoPlanChoice[] = [
  { plan: "none", label: "Solo POS" },
  { plan: "paper_6pack", label: "+ 6 Papel ($10/mes)" },
  { plan: "waterproof_6pack", label: "+ 6 Impermeable ($15/mes)" },
];

interface RollOrder {
  readonly orderKind: string;
  readonly paper6PacksQty: number;
  readonly waterproof6PacksQty: number;
  readonly totalPacks: number;
  readonly totalUsd: number;
}

export function computeOrder(paperPacks: number, waterproofPacks: number): RollOrder {
  return {
    orderKind: rollReorderKind,
    paper6PacksQty: paperPacks,
    waterproof6PacksQty: waterproofPacks,
    totalPacks: paperPacks + waterproofPacks,
    totalUsd: paperPacks * 10 + waterproofPacks * 15,
  };
}

/** One step of a pack stepper, kept within 0 to 50. */
export function stepPacks(quantity: number, delta: 1 | -1): number {
  return Math.min(MAX_PACKS_PER_KIND, Math.max(0, quantity + delta));
}

export const msgNoPacks = "Selecciona al menos 1 pack de rollos quiro.";
export const msgShortReference = "Ingresa al menos los últimos 6 dígitos de la referencia.";

/** Why the order cannot be paid yet, or null: packs first, then 6+ digits in the reference. */
export function rollPaymentProblem(order: RollOrder, referenceText: string): string | null {
  if (order.totalPacks <= 0) return msgNoPacks;
  const digits = referenceText.trim().replace(/\D/g, "");
  if (digits.length <= 5) return msgShortReference;
  return null;
}

/** "Total: $10.00 USD", with " (Bs. 365.00)" when a rate is known (written plainly, no grouping). */
export function orderTotalText(totalUsd: number, rate: number): string {
  const usd = `Total: ${formatUsdCents(totalUsd * 100)} USD`;
  if (!(rate > 0) || !Number.isFinite(rate)) return usd;
  const vesCents = roundHalfAwayFromZero(Number((totalUsd * rate * 100).toPrecision(15)));
  return `${usd} (Bs. ${formatUsdCents(vesCents).slice(1)})`;
}

/** Where to pay: the payee's Pago Móvil details from the checkout answer, or the general line. */
export function paymentInstructions(config: JsonMap): string {
  const phone = textOr(config["phone"]).trim();
  if (phone === "") return "Paga vía Pago Móvil a la cuenta marnex.";
  const bank = textOr(config["bank"]).trim();
  const idDoc = textOr(config["idDoc"]).trim();
  return `Pago Móvil marnex: ${bank !== "" ? `${bank} · ` : ""}${phone}${idDoc !== "" ? ` · ${idDoc}` : ""}`;
}

/** The green line after a verified payment. */
export function verifiedPaymentText(answer: JsonMap): string {
  const receipt = textOr(answer["receiptNumber"]);
  const added = answer["stickersAdded"];
  const extra = isNumber(added) && added >= 1 ? ` · +${Math.trunc(added)} stickers` : "";
  return `✓ Pago verificado velko (${receipt})${extra}`;
}

/** What a successful checkout answer brings to the dialog: the rate and the payee's details. */
export function readCheckout(answer: JsonMap): { rate: number | null; pagoMovil: JsonMap | null } {
  const rate = answer["bcvRate"];
  const config = answer["pagoMovilConfig"];
  return {
    rate: isNumber(rate) && rate > 0 ? rate : null,
    pagoMovil: isJsonMap(config) ? config : null,
  };
}
