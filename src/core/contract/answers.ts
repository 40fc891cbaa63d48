// The booth's tolerant reading of the smaller answers: pairing, rates, lookups and supplies.
// Missing keys and nulls fall back; a value of another kind counts as absent.

import { isJsonMap, isTrue, textOrNull, type JsonMap } from "../models/json";
import { field } from "./fields";
import type {
  AccountLookupAnswer,
  AutoRollPlanAnswer,
  CheckoutInfoAnswer,
  CustomerLookupAnswer,
  PairingClaimAnswer,
  PayAndVerifyAnswer,
  RatesAnswer,
  Refusal,
} from "./schemas";

/** Whether an answer says "ok": only the JSON true counts. */
export function answerOk(body: JsonMap | null): boolean {
  return body !== null && isTrue(body["ok" satisfies keyof Refusal]);
}

/** The refusal's message in its text form, null when there is none. */
export function refusalError(body: JsonMap | null): string | null {
  return body === null ? null : textOrNull(field<Refusal>(body, "error"));
}

/** The refusal's code in its text form (the supply calls), null when there is none. */
export function refusalCode(body: JsonMap | null): string | null {
  return body === null ? null : textOrNull(field<Refusal>(body, "code"));
}

interface PairingRead {
  readonly storeId: string | null;
  readonly deviceId: string | null;
  readonly deviceToken: string | null;
  readonly role: string;
  readonly cajaName: string | null;
  /** The server's own origin for stickers and customer pages, when it has one. */
  readonly stickerOrigin: string | null;
}

/** Any non-null value as text, as the pairing answer has always been read. */
export function readPairingAnswer(body: JsonMap): PairingRead {
  const get = (key: keyof PairingClaimAnswer & string) => field<PairingClaimAnswer>(body, key);
  return {
    // Servers before "merchantId" named the store "storeId".
    storeId: textOrNull(get("merchantId")) ?? textOrNull(body["storeId"]),
    deviceId: textOrNull(get("deviceId")),
    deviceToken: textOrNull(get("deviceToken")),
    role: textOrNull(get("role")) ?? "",
    cajaName: textOrNull(get("cajaName")),
    stickerOrigin: textOrNull(get("stickerOrigin")),
  };
}

interface RatesRead {
  /** "bcvRate", else "officialUSDRate", else 0; null when the chosen value is not a number. */
  readonly rate: number | null;
  readonly stale: boolean;
}

export function readRatesAnswer(body: JsonMap): RatesRead {
  const get = (key: keyof RatesAnswer & string) => field<RatesAnswer>(body, key);
  const raw = get("bcvRate") ?? get("officialUSDRate") ?? 0;
  return { rate: typeof raw === "number" ? raw : null, stale: isTrue(get("stale")) };
}

/** The tab of an account lookup, or null when the answer holds none. */
export function lookedUpAccount(body: JsonMap): JsonMap | null {
  const account = field<AccountLookupAnswer>(body, "account");
  return isJsonMap(account) ? account : null;
}

/** The returning customer, when the server found one. */
export function foundCustomer(body: JsonMap): JsonMap | null {
  const get = (key: keyof CustomerLookupAnswer & string) => field<CustomerLookupAnswer>(body, key);
  const customer = get("customer");
  return answerOk(body) && isTrue(get("found")) && isJsonMap(customer) ? customer : null;
}

/** The supply summary an answer carries (checkout, payment, plan), as it came. */
export function answerBilling(body: JsonMap): unknown {
  return field<CheckoutInfoAnswer | PayAndVerifyAnswer | AutoRollPlanAnswer>(body, "billing");
}

/** The checkout's rate, when it is a number. */
export function checkoutRate(body: JsonMap): number | null {
  const rate = field<CheckoutInfoAnswer>(body, "bcvRate");
  return typeof rate === "number" ? rate : null;
}
