// The one client every call to the store's server goes through: bounded by the endpoint's
// time-out, answering instead of raising, closed once with the controller.

import type { HttpFetch, JsonBodyDecoder, Timers } from "../../platform/ports";
import { isJsonMap, type JsonMap } from "../models/json";
import { authHeaders } from "./authHeaders";
import { encodeQuery, type Endpoint } from "./endpoints";

export interface ServerRequest {
  /** The server origin (already normalised). */
  readonly baseUrl: string;
  readonly query?: ReadonlyArray<readonly [string, string]>;
  /** A JSON object sent as the body (POST). */
  readonly body?: JsonMap;
  /** Sent when the endpoint needs authentication. */
  readonly deviceToken?: string;
  /** The tag of the answer the caller already holds: an unchanged answer comes back as 304. */
  readonly ifNoneMatch?: string;
  /** The answer may be very large (a store's whole state): a 200's body goes to the platform's decoder. */
  readonly largeBody?: boolean;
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
      /** The answer's entity tag, when it has one. */
      readonly etag?: string;
    };

interface ServerClientDeps {
  readonly http: HttpFetch;
  readonly timers: Timers;
  readonly jsonBodyDecoder?: JsonBodyDecoder;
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
      if (request.ifNoneMatch !== undefined) headers["If-None-Match"] = request.ifNoneMatch;
      const url = `${request.baseUrl}${target.path}${encodeQuery(request.query ?? [])}`;
      const response = await this.deps.http(url, {
        method: target.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
      });
      // The time-out covers the body too: a server that stalls mid-answer is a network failure.
      const decoder = request.largeBody === true ? this.deps.jsonBodyDecoder : undefined;
      const value =
        decoder !== undefined && response.status === 200
          ? await decodeOrUndefined(decoder, response)
          : parseJsonOrUndefined(await response.text());
      const etag = response.headers.get("etag");
      return {
        reached: true,
        status: response.status,
        value,
        body: isJsonMap(value) ? value : null,
        ...(etag === null ? {} : { etag }),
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

/** The decoded body; undefined when it is not JSON (a failure to read it stays a failure). */
async function decodeOrUndefined(decoder: JsonBodyDecoder, response: Response): Promise<unknown> {
  try {
    return await decoder.decode(response);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = "TimeoutError";
  }
}

class ClientClosedError extends Error {
  constructor() {
    super("HTTP client closed");
    this.name = "AbortError";
  }
}
