import { Endpoints, queryOf, type Endpoint, type ServerAnswer } from "../remote";
import { BoothBillingSummary } from "../models";
import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import { isJsonMap, type JsonMap } from "../models/json";
import { answerBilling, checkoutRate, refusalCode, type StoreQuery } from "../contract";
import { OrvexRates } from "../rates";
import {
  normalizeRollPlan,
  readBillingAnswer,
  rollPaymentBody,
  rollPlanBody,
  type BillingAnswer,
  type RollPaymentArgs,
} from "./billingRules";
import type { SuppliesHost } from "./host";

// Roll orders, their payment and the monthly roll plan. Each call notes the store before it
// sends; an answer that comes back to a disposed controller or another store changes nothing.

const msgSessionChanged = "Sesión actualizada";
const msgCheckoutConnect = "Conecta la caja al servidor para consultar facturación y rollos";
const msgPayConnect = "Conecta la caja al servidor para verificar Pago Móvil en velko";
const msgPlanConnect = "Conecta la caja al servidor para guardar el plan";
const msgBadPlan = "Plan mensual de rollos inválido";

/** The text of a call that got no answer, after the operation's own prefix. */
function noAnswerText(answer: Extract<ServerAnswer, { reached: false }>): string {
  if (answer.reason === "timeout") return "tiempo de espera agotado";
  if (answer.reason === "closed") return "conexión cerrada";
  return "no se pudo contactar al servidor";
}

type Sent =
  | { readonly kind: "stale" }
  | { readonly kind: "unreached"; readonly text: string }
  | { readonly kind: "answered"; readonly answer: BillingAnswer };

async function send(
  host: SuppliesHost,
  target: Endpoint,
  body?: JsonMap,
  query?: [string, string][],
): Promise<Sent> {
  const storeId = host.storeId;
  let answer: ServerAnswer;
  try {
    answer = await host.serverRequest(target, { query, body });
  } catch {
    answer = { reached: false, reason: "network" };
  }
  if (host.isDisposed || host.storeId !== storeId) return { kind: "stale" };
  if (!answer.reached) return { kind: "unreached", text: noAnswerText(answer) };
  return { kind: "answered", answer: readBillingAnswer(answer.status, answer.body) };
}

/** Replaces the supply summary from a server answer; anything but an object leaves it. */
export function applyBillingFromMap(host: Pick<SuppliesHost, "billing">, value: unknown): void {
  if (!isJsonMap(value)) return;
  try {
    host.billing = BoothBillingSummary.fromJson(value);
  } catch {
    // a mistyped figure: keep the summary we have rather than fail the call that brought it
  }
}

const isConnected = (host: SuppliesHost) => host.isConfigured && !host.demoMode;

/** The server has accepted the change: a failed local write must not turn that into a failure. */
async function saveQuietly(host: SuppliesHost): Promise<void> {
  try {
    await host.saveToPrefs();
  } catch {
    // the next save writes the whole state again
  }
}

export async function fetchBillingCheckoutInfo(host: SuppliesHost): Promise<JsonMap> {
  if (!isConnected(host)) return { ok: false, error: msgCheckoutConnect };
  const sent = await send(
    host,
    Endpoints.checkoutInfo,
    undefined,
    queryOf<StoreQuery>({ store: host.storeId }),
  );
  if (sent.kind === "stale") return { ok: false, error: msgSessionChanged };
  if (sent.kind === "unreached")
    return { ok: false, error: `Sin conexión al servidor de facturación: ${sent.text}` };
  const answer = sent.answer;
  if (!answer.ok) {
    return {
      ok: false,
      error: answer.serverError ?? `Error consultando facturación (HTTP ${answer.status})`,
      statusCode: answer.status,
    };
  }
  applyBillingFromMap(host, answerBilling(answer.body));
  const rate = checkoutRate(answer.body);
  if (rate !== null && OrvexRates.isValidRate(rate)) {
    host.storedBcvRate = rate;
    host.bcvRateUpdatedAtMs = host.platform.clock.nowMs();
  }
  host.notifyListeners();
  void host.saveToPrefs().catch(() => undefined);
  return answer.body;
}

export async function submitBillingAndRollPayment(
  host: SuppliesHost,
  args: RollPaymentArgs,
): Promise<JsonMap> {
  if (!isConnected(host)) return { ok: false, error: msgPayConnect };
  const sent = await send(host, Endpoints.payAndVerify, rollPaymentBody(host.storeId, args));
  if (sent.kind === "stale") return { ok: false, error: msgSessionChanged };
  if (sent.kind === "unreached")
    return { ok: false, error: `Sin conexión para verificar el pago: ${sent.text}` };
  const answer = sent.answer;
  if (!answer.ok) {
    return {
      ok: false,
      error: answer.serverError ?? `Error verificando pago (HTTP ${answer.status})`,
      code: refusalCode(answer.body),
      statusCode: answer.status,
    };
  }
  applyBillingFromMap(host, answerBilling(answer.body));
  host.notifyListeners();
  await saveQuietly(host);
  void host.syncNow().catch(() => undefined);
  return answer.body;
}

export async function saveAutoRollPlan(host: SuppliesHost, plan: string): Promise<ActionOutcome> {
  const code = normalizeRollPlan(plan);
  if (code === null) return failOutcome(msgBadPlan);
  if (!isConnected(host)) return failOutcome(msgPlanConnect);
  const sent = await send(host, Endpoints.autoRollPlan, rollPlanBody(host.storeId, code));
  if (sent.kind === "stale") return failOutcome(msgSessionChanged);
  if (sent.kind === "unreached") return failOutcome(`Sin conexión para guardar plan: ${sent.text}`);
  const answer = sent.answer;
  if (!answer.ok)
    return failOutcome(answer.serverError ?? `Error guardando plan (HTTP ${answer.status})`);
  applyBillingFromMap(host, answerBilling(answer.body));
  host.notifyListeners();
  await saveQuietly(host);
  return okOutcome({ message: "Plan mensual actualizado" });
}
