// GET /api/booth/live: the paired terminal's stream of "store changed", authenticated as its pull
// is. One stream per device (a new one ends the older), a comment every heartbeat so proxies keep
// it open, and the credential checked again each time: a device revoked or unpaired meanwhile is
// cut off.

import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { LIVE_HEARTBEAT_MS, LiveEvents, liveEventText } from "../../src/core/contract";
import { LiveQuery } from "../../src/core/contract/schemas";
import { authenticate, tokenOf } from "../auth";
import type { ServerContext } from "../context";
import { deviceByToken, type DeviceRow } from "../db/devices";
import type { StoreSignals } from "./storeSignals";

export interface LiveOptions {
  /** How often a quiet stream gets a comment and its credential is checked again. */
  readonly heartbeatMs?: number;
}

export function liveRoutes(
  ctx: ServerContext,
  signals: StoreSignals,
  options: LiveOptions = {},
): FastifyPluginAsyncTypebox {
  const streams = new Map<number, LiveStream>();
  return async (app) => {
    // Ends every stream before the server stops taking connections, so none holds it open.
    app.addHook("preClose", async () => {
      for (const stream of [...streams.values()]) stream.end();
    });
    app.get("/live", { schema: { querystring: LiveQuery } }, async (request, reply) => {
      const device = await authenticate(ctx, request, reply, request.query.store);
      if (!device) return reply;
      streams.get(device.id)?.end();
      const stream = new LiveStream(ctx, reply, device, tokenOf(request), options);
      streams.set(device.id, stream);
      stream.onEnd(() => {
        if (streams.get(device.id) === stream) streams.delete(device.id);
      });
      await stream.listen(signals);
      return reply;
    });
  };
}

/** One booth's open stream, from its headers to its end (by either side). */
class LiveStream {
  private readonly writer: EventWriter;
  private readonly heartbeat: NodeJS.Timeout;
  private unsubscribe: (() => void) | null = null;
  private ended = false;

  constructor(
    private readonly ctx: ServerContext,
    reply: FastifyReply,
    private readonly device: DeviceRow,
    private readonly token: string,
    options: LiveOptions,
  ) {
    // Written by hand: no compression (it would hold events back) and no serializer.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      // nginx passes each event on as it comes instead of filling a buffer first.
      "x-accel-buffering": "no",
    });
    this.writer = new EventWriter(raw);
    raw.on("close", () => this.end());
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? LIVE_HEARTBEAT_MS);
  }

  onEnd(listener: () => void): void {
    this.writer.raw.on("close", listener);
  }

  /** Subscribes to the store, then says "ready": a pull from then on misses no change. */
  async listen(signals: StoreSignals): Promise<void> {
    const unsubscribe = await signals.subscribe(this.device.store_id, this.device.id, () =>
      this.writer.changed(),
    );
    // Closed while subscribing: nothing is left to tell.
    if (this.ended) return unsubscribe();
    this.unsubscribe = unsubscribe;
    this.writer.event("ready");
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.heartbeat);
    this.unsubscribe?.();
    this.writer.raw.end();
  }

  private beat(): void {
    this.writer.comment();
    void stillPaired(this.ctx, this.token, this.device).then((paired) => paired || this.end());
  }
}

/** The device behind the stream is still paired with the same store and not revoked. */
async function stillPaired(ctx: ServerContext, token: string, device: DeviceRow): Promise<boolean> {
  try {
    const now = await deviceByToken(ctx.db, token);
    return now !== null && now.revoked_at === null && now.store_id === device.store_id;
  } catch {
    // The database is away for a moment: the stream stays, the next heartbeat checks again.
    return true;
  }
}

/**
 * Writes the stream's events; a client that reads slowly gets one "changed" once it has taken
 * what was written, however many changes came meanwhile.
 */
class EventWriter {
  private changePending = false;

  constructor(readonly raw: ServerResponse) {
    raw.on("drain", () => {
      if (!this.changePending) return;
      this.changePending = false;
      this.changed();
    });
  }

  event(name: keyof typeof LiveEvents): void {
    this.write(liveEventText(LiveEvents[name]));
  }

  changed(): void {
    if (this.raw.writableNeedDrain) this.changePending = true;
    else this.event("changed");
  }

  comment(): void {
    if (!this.raw.writableNeedDrain) this.write(":\n\n");
  }

  private write(text: string): void {
    if (!this.raw.writableEnded && !this.raw.destroyed) this.raw.write(text);
  }
}
