// What every call to the store's server shares: the origin rule, the credential header, the
// endpoint table with each endpoint's time-out, query encoding, and the one client every call goes through.

import type { HttpFetch, Timers } from "../../platform/ports";
import { isJsonMap, type JsonMap } from "../models/json";
import {
  defaultServiceBaseUrl,
  deviceTokenPrefixes,
  retiredApiDomain,
  retiredApiHosts,
} from "../settings";

/**
 * The origin of a typed or stored server URL, or "" when it is unusable. Retired API hosts give
 * the default service base URL.
 */
export function normalizeBaseUrl(text: string): string {
  let value = text.trim();
  if (value === "") return "";
  if (!/^https?:\/\//i.test(value)) {
    if (value.includes("://")) return "";
    value = `https://${value}`;
  }
  value = value.replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "";
  }
  const scheme = url.protocol.toLowerCase();
  if ((scheme !== "http:" && scheme !== "https:") || url.hostname === "") return "";
  const host = url.hostname.toLowerCase();
  if (isRetiredHost(host)) return defaultServiceBaseUrl;
  return `${scheme}//${url.host}`;
}

function isRetiredHost(host: string): boolean {
  if (retiredApiHosts.includes(host)) return true;
  return (
    retiredApiDomain !== "" && (host === retiredApiDomain || host.endsWith(`.${retiredApiDomain}`))
  );
}

/** The one credential header: Bearer for tokens in the server's versioned format. */
export function authHeaders(deviceToken: string): Record<string, string> {
  if (deviceTokenPrefixes.some((prefix) => prefix !== "" && deviceToken.startsWith(prefix))) {
    return { Authorization: `Bearer ${deviceToken}` };
  }
  return { "X-Device-Token": deviceToken };
}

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
  boothSync: endpoint("POST", "/api/booth/sync", true, 10_000),
  /** A check-in sent at once: the same sync endpoint with a shorter wait. */
  checkInSync: endpoint("POST", "/api/booth/sync", true, 8_000),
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

export interface ServerRequest {
  /** The server origin (already normalised). */
  readonly baseUrl: string;
  readonly query?: ReadonlyArray<readonly [string, string]>;
  /** A JSON object sent as the body (POST). */
  readonly body?: JsonMap;
  /** Sent when the endpoint needs authentication. */
  readonly deviceToken?: string;
}

/** Why a call got no answer: no network or refused connection, its time-out, or the client closed. */
export type NoAnswerReason = "network" | "timeout" | "closed";

export type ServerAnswer =
  | { readonly reached: false; readonly reason: NoAnswerReason }
  | {
      readonly reached: true;
      readonly status: number;
      /** The parsed body, or undefined when it is not JSON. */
      readonly value: unknown;
      /** The body when it is a JSON object, else null. */
      readonly body: JsonMap | null;
    };

export interface ServerClientDeps {
  readonly http: HttpFetch;
  readonly timers: Timers;
}

/**
 * The booth's one HTTP client. Every call is bounded by its endpoint's time-out and answers with a
 * `ServerAnswer` instead of raising; `close` aborts every call still in flight and refuses new ones.
 */
export class ServerClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly deps: ServerClientDeps) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get inFlightCount(): number {
    return this.inFlight.size;
  }

  close(): void {
    this.closed = true;
    for (const controller of [...this.inFlight]) controller.abort(new ClientClosedError());
    this.inFlight.clear();
  }

  async request(target: Endpoint, request: ServerRequest): Promise<ServerAnswer> {
    if (this.closed) return { reached: false, reason: "closed" };
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.deps.timers.setTimeout(() => {
      timedOut = true;
      controller.abort(new RequestTimeoutError(target.timeoutMs));
    }, target.timeoutMs);
    this.inFlight.add(controller);
    try {
      const headers: Record<string, string> = { Accept: "application/json" };
      if (target.auth) Object.assign(headers, authHeaders(request.deviceToken ?? ""));
      if (request.body !== undefined) headers["Content-Type"] = "application/json";
      const url = `${request.baseUrl}${target.path}${encodeQuery(request.query ?? [])}`;
      const response = await this.deps.http(url, {
        method: target.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
      });
      // The time-out covers the body too: a server that stalls mid-answer is a network failure.
      const text = await response.text();
      const value = parseJsonOrUndefined(text);
      return {
        reached: true,
        status: response.status,
        value,
        body: isJsonMap(value) ? value : null,
      };
    } catch {
      if (timedOut) return { reached: false, reason: "timeout" };
      if (this.closed) return { reached: false, reason: "closed" };
      return { reached: false, reason: "network" };
    } finally {
      this.deps.timers.clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }
}

function parseJsonOrUndefined(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = "TimeoutError";
  }
}

export class ClientClosedError extends Error {
  constructor() {
    super("HTTP client closed");
    this.name = "AbortError";
  }
}
