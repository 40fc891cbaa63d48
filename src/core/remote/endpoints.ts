// Every server call the booth makes, with its method, path, credential need and time-out.

export interface Endpoint {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly auth: boolean;
  readonly timeoutMs: number;
}

function endpoint(
  method: Endpoint["method"],
  path: string,
  auth: boolean,
  timeoutMs: number,
): Endpoint {
  return Object.freeze({ method, path, auth, timeoutMs });
}

/** Every server call the booth makes, with its time-out. */
export const Endpoints = Object.freeze({
  pairingClaim: endpoint("POST", "/api/device/pairing/claim", false, 12_000),
  boothState: endpoint("GET", "/api/booth/state", true, 10_000),
  /** The store's change stream; the time-out bounds the wait for its headers only. */
  boothLive: endpoint("GET", "/api/booth/live", true, 10_000),
  boothSync: endpoint("POST", "/api/booth/sync", true, 10_000),
  /** A check-in sent at once: the same sync endpoint with a shorter wait. */
  checkInSync: endpoint("POST", "/api/booth/sync", true, 8_000),
  /** A till's word on a sticker the panel sent it. */
  printJobReport: endpoint("POST", "/api/booth/print-jobs/report", true, 8_000),
  rates: endpoint("GET", "/api/rates", false, 6_000),
  account: endpoint("GET", "/api/booth/account", true, 8_000),
  customerLookup: endpoint("GET", "/api/booth/customer-lookup", true, 6_000),
  checkoutInfo: endpoint("GET", "/api/billing/checkout-info", true, 10_000),
  payAndVerify: endpoint("POST", "/api/billing/pay-and-verify", true, 12_000),
  autoRollPlan: endpoint("POST", "/api/billing/auto-roll-plan", true, 10_000),
});

/** "?a=1&b=x%20y" in the given order; values percent-encoded as URI query components. */
export function encodeQuery(query: ReadonlyArray<readonly [string, string]>): string {
  if (query.length === 0) return "";
  return `?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&")}`;
}

/** A query's pairs in the order its object lists them; absent values are left out. */
export function queryOf<Q extends { readonly [key: string]: string | undefined }>(
  query: Q,
): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(query))
    if (value !== undefined) pairs.push([key, value]);
  return pairs;
}
