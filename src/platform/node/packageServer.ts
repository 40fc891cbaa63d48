// A loopback package server for tests and benchmarks: a generated package on disk, served with
// ranges, entity tags and package headers, and scriptable per request to misbehave.
import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

export interface TestPackage {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

/** Writes a package of `size` deterministic bytes that starts with the ZIP signature (unless told). */
export async function writeTestPackage(
  path: string,
  size: number,
  options: { signature?: boolean; seed?: number } = {},
): Promise<TestPackage> {
  const hash = sha256.create();
  const handle = await open(path, "w");
  let state = (options.seed ?? 1) >>> 0 || 1;
  try {
    for (let at = 0; at < size;) {
      const chunk = new Uint8Array(Math.min(1 << 20, size - at));
      for (let i = 0; i < chunk.length; i += 1) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        chunk[i] = state & 0xff;
      }
      if (at === 0)
        chunk.set(
          options.signature === false ? [77, 90, 0, 0] : [80, 75, 3, 4].slice(0, chunk.length),
        );
      hash.update(chunk);
      await handle.write(chunk);
      at += chunk.length;
    }
  } finally {
    await handle.close();
  }
  return { path, size, sha256: bytesToHex(hash.digest()) };
}

export interface PackageRequest {
  readonly index: number;
  readonly url: string;
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly headers: IncomingMessage["headers"];
  /** Body bytes the server wrote for it. */
  bytesServed: number;
  /** The client went away before the response ended. */
  cut: boolean;
}

export type PackageRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  request: PackageRequest,
) => void | Promise<void>;

export interface ServeOptions {
  /** Entity tag sent; null sends none. Defaults to a strong tag made from the digest. */
  etag?: string | null;
  /** Digest header value; null sends none. Defaults to the package's digest. */
  sha256?: string | null;
  shaHeader?: string;
  headers?: Record<string, string>;
  /** Answer the whole package with 200 even when a range was asked. */
  ignoreRange?: boolean;
  /** Content-Range sent instead of the true one. */
  contentRange?: string;
  /** Bytes of junk sent after the range (chunked, without a length). */
  extraBytes?: number;
  /** Drops the connection after this many body bytes. */
  cutAfter?: number;
  /** Pause after each 64 KiB, to keep a transfer in flight. */
  pauseMs?: number;
  contentType?: string | null;
}

export function defaultEtag(pkg: TestPackage): string {
  return `"pkg-${pkg.sha256.slice(0, 16)}"`;
}

function parseRange(header: string | null, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? "");
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(size - 1, Number(match[2]));
  return start <= end ? { start, end } : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Answers a request with the package, honouring Range and If-Range like an ordinary server. */
export async function servePackage(
  req: IncomingMessage,
  res: ServerResponse,
  pkg: TestPackage,
  options: ServeOptions = {},
): Promise<void> {
  const etag = options.etag === undefined ? defaultEtag(pkg) : options.etag;
  const digest = options.sha256 === undefined ? pkg.sha256 : options.sha256;
  const rangeHeader = typeof req.headers.range === "string" ? req.headers.range : null;
  const ifRange = typeof req.headers["if-range"] === "string" ? req.headers["if-range"] : null;
  const rangeAllowed = !options.ignoreRange && (ifRange === null || ifRange === etag);
  const range = rangeAllowed ? parseRange(rangeHeader, pkg.size) : null;
  const start = range?.start ?? 0;
  const end = range?.end ?? pkg.size - 1;
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.contentType !== null)
    headers["content-type"] = options.contentType ?? "application/vnd.android.package-archive";
  if (etag !== null) headers.etag = etag;
  if (digest !== null) headers[options.shaHeader ?? "x-kavri-apk-sha256"] = digest;
  if (range) headers["content-range"] = options.contentRange ?? `bytes ${start}-${end}/${pkg.size}`;
  if (!options.extraBytes) headers["content-length"] = String(end - start + 1);
  res.writeHead(range ? 206 : 200, headers);
  await streamBytes(res, pkg.path, start, end, options);
}

async function streamBytes(
  res: ServerResponse,
  path: string,
  start: number,
  end: number,
  options: ServeOptions,
) {
  const request = (res as ServerResponse & { packageRequest?: PackageRequest }).packageRequest;
  let sent = 0;
  const send = async (chunk: Uint8Array) => {
    if (res.destroyed) return false;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off("drain", done).off("close", done);
          resolve();
        };
        res.on("drain", done).on("close", done);
      });
    }
    sent += chunk.length;
    if (request) request.bytesServed += chunk.length;
    return !res.destroyed;
  };
  const stream = createReadStream(path, { start, end, highWaterMark: 64 * 1024 });
  try {
    for await (const raw of stream) {
      let chunk = raw as Buffer;
      if (options.cutAfter !== undefined && sent + chunk.length >= options.cutAfter) {
        chunk = chunk.subarray(0, Math.max(0, options.cutAfter - sent));
        if (chunk.length > 0) await send(chunk);
        await sleep(20);
        res.socket?.destroy();
        return;
      }
      // Paused between chunks, not after the last: a body whose length is met is complete.
      if (options.pauseMs && sent > 0) await sleep(options.pauseMs);
      if (!(await send(chunk))) return;
    }
    if (options.extraBytes) await send(new Uint8Array(options.extraBytes).fill(7));
    res.end();
  } finally {
    stream.destroy();
  }
}

/** A loopback server whose answers a test scripts through `route`; it records every request. */
export class PackageServer {
  readonly requests: PackageRequest[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    public route: PackageRoute,
  ) {}

  static async start(
    route: PackageRoute,
    tls?: { key: string; cert: string },
  ): Promise<PackageServer> {
    let self: PackageServer | null = null;
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      if (!self) return;
      const request: PackageRequest = {
        index: self.requests.length,
        url: req.url ?? "/",
        range: typeof req.headers.range === "string" ? req.headers.range : null,
        ifRange: typeof req.headers["if-range"] === "string" ? req.headers["if-range"] : null,
        headers: req.headers,
        bytesServed: 0,
        cut: false,
      };
      self.requests.push(request);
      (res as ServerResponse & { packageRequest?: PackageRequest }).packageRequest = request;
      res.on("close", () => {
        if (!res.writableFinished) request.cut = true;
      });
      Promise.resolve(self.route(req, res, request)).catch(() => res.destroy());
    };
    const server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    self = new PackageServer(server, `${tls ? "https" : "http"}://127.0.0.1:${port}`, route);
    server.on("connection", (socket: Socket) => {
      self?.sockets.add(socket);
      socket.on("close", () => self?.sockets.delete(socket));
    });
    return self;
  }

  url(path = "/kavri/pos.apk"): string {
    return `${this.origin}${path}`;
  }

  /** Requests that asked for a range other than the probe's. */
  get rangedRequests(): PackageRequest[] {
    return this.requests.filter((r) => r.range !== null && r.range !== "bytes=0-0");
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
