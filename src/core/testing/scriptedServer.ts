// A real HTTP server on 127.0.0.1 that a test scripts per route: status, body, delay, a dropped
// connection or an answer that never comes. Every request is recorded with its parsed body.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ScriptedReply {
  status?: number;
  /** An object is sent as JSON; a string is sent as it is. */
  body?: unknown;
  /** Real milliseconds to wait before answering. */
  delayMs?: number;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
  /** Never answer (until the server closes). */
  hang?: boolean;
  headers?: Record<string, string>;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

export type ScriptedHandler = (request: ReceivedRequest) => ScriptedReply;

export interface ScriptedServer {
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  /** Answers a "METHOD /path" route with these replies in turn; the last one repeats. */
  script(route: string, ...replies: Array<ScriptedReply | ScriptedHandler>): this;
  requestsTo(route: string): ReceivedRequest[];
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, Array<ScriptedReply | ScriptedHandler>>();
  const requests: ReceivedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = text;
      try {
        body = text === "" ? null : (JSON.parse(text) as unknown);
      } catch {
        body = text;
      }
      const received: ReceivedRequest = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      requests.push(received);
      const queue = routes.get(`${received.method} ${received.path}`);
      const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      const reply =
        typeof next === "function"
          ? next(received)
          : (next ?? { status: 404, body: { ok: false } });
      answer(res, reply);
    });
  });

  function answer(res: ServerResponse, reply: ScriptedReply): void {
    if (reply.hang) {
      hanging.add(res);
      return;
    }
    const send = (): void => {
      if (reply.drop) {
        res.socket?.destroy();
        return;
      }
      const payload =
        typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, { "Content-Type": "application/json", ...reply.headers });
      res.end(payload);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const api: ScriptedServer = {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    script(route, ...replies) {
      routes.set(route, replies);
      return api;
    },
    requestsTo(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
    async close() {
      for (const res of hanging) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return api;
}
