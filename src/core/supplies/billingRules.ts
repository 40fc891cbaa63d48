import type { JsonMap } from "../models/json";
import { answerOk, refusalError, type AutoRollPlanBody, type PayAndVerifyBody } from "../contract";

// The supply calls' requests and the reading of their answers, free of the network.

export const rollPlanCodes = ["none", "paper_6pack", "waterproof_6pack"] as const;
export type RollPlanCode = (typeof rollPlanCodes)[number];

export const rollReorderKind = "ROLL_REORDER";

/** The plan code trimmed and lower-cased, or null when it is none of the three. */
export function normalizeRollPlan(plan: string): RollPlanCode | null {
  const code = plan.trim().toLowerCase();
  return (rollPlanCodes as readonly string[]).includes(code) ? (code as RollPlanCode) : null;
}

export interface RollPaymentArgs {
  readonly orderKind: string;
  readonly paper6PacksQty: number;
  readonly waterproof6PacksQty: number;
  readonly paymentRef: string;
  readonly bankName: string;
  readonly deliveryAddress?: string | null;
  readonly contactWhatsapp?: string | null;
  readonly autoRollPlan?: string | null;
}

function filled(value: string | null | undefined): string | null {
  const text = (value ?? "").trim();
  return text === "" ? null : text;
}

/** The order body, keys in the server's order; blank optional texts are left out. */
export function rollPaymentBody(storeId: string, args: RollPaymentArgs): PayAndVerifyBody {
  const body: { -readonly [K in keyof PayAndVerifyBody]: PayAndVerifyBody[K] } = {
    storeId,
    orderKind: args.orderKind,
    paper6PacksQty: args.paper6PacksQty,
    waterproof6PacksQty: args.waterproof6PacksQty,
  };
  const plan = filled(args.autoRollPlan);
  if (plan !== null) body.autoRollPlan = plan.toLowerCase();
  const address = filled(args.deliveryAddress);
  if (address !== null) body.deliveryAddress = address;
  const whatsapp = filled(args.contactWhatsapp);
  if (whatsapp !== null) body.contactWhatsapp = whatsapp;
  body.paymentRef = args.paymentRef.trim();
  const bank = filled(args.bankName);
  if (bank !== null) body.bankName = bank;
  return body;
}

export type BillingAnswer =
  | { readonly ok: true; readonly body: JsonMap }
  | {
      readonly ok: false;
      readonly status: number;
      /** The server's "error" as text, or null when it sent none. */
      readonly serverError: string | null;
      readonly body: JsonMap | null;
    };

/** Success is status 200 with a JSON object whose "ok" is true; a body that is no object is none. */
export function readBillingAnswer(status: number, body: JsonMap | null): BillingAnswer {
  if (status === 200 && body !== null && answerOk(body)) return { ok: true, body };
  return { ok: false, status, serverError: refusalError(body), body };
}

/** The plan body: the store and the plan code. */
export function rollPlanBody(storeId: string, plan: RollPlanCode): AutoRollPlanBody {
  return { storeId, autoRollPlan: plan };
}
