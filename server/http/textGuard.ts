// Text that PostgreSQL cannot store (a NUL character, half of a surrogate pair) is refused where it
// comes in, on either engine, so both answer alike: a 400 for the request, or, in a sync batch, a
// refusal of that event alone while the rest of the batch is applied.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const msgUnstorableText =
  "Texto inválido: contiene caracteres que no se pueden guardar (un carácter nulo o un emoji partido)";

const syncRoute = "/api/booth/sync";
// Past the server's own cap on events a batch; that answer is the sync route's own.
const maxCheckedEvents = 100;
const maxDepth = 64;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a string, key or nested value holds a NUL or a lone surrogate. */
export function holdsUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return value.includes("\u0000") || loneSurrogate.test(value);
  if (typeof value !== "object" || value === null || depth > maxDepth) return false;
  if (Array.isArray(value)) return value.some((item) => holdsUnstorableText(item, depth + 1));
  for (const [key, item] of Object.entries(value)) {
    if (holdsUnstorableText(key) || holdsUnstorableText(item, depth + 1)) return true;
  }
  return false;
}

interface HeldBack {
  /** Position in the batch as sent, and the event's id as sent. */
  readonly index: number;
  readonly eventId: unknown;
}

const heldBack = new WeakMap<
  FastifyRequest,
  { readonly total: number; readonly held: HeldBack[] }
>();

function refuse(request: FastifyRequest, reply: FastifyReply) {
  const asPage = request.routeOptions.config.refusalPage;
  if (asPage)
    return reply
      .code(400)
      .header("content-type", "text/html; charset=utf-8")
      .send(asPage(msgUnstorableText));
  return reply.code(400).send({ ok: false, error: msgUnstorableText });
}

/** Takes the events with such text out of a sync batch, to answer for them after the rest. */
function setAsideEvents(request: FastifyRequest): boolean {
  const body = request.body as { events?: unknown } | undefined;
  const events = body?.events;
  if (!Array.isArray(events) || events.length > maxCheckedEvents) return false;
  const rest = { ...body, events: undefined };
  if (holdsUnstorableText(rest)) return false;
  const held: HeldBack[] = [];
  const kept = events.filter((event: unknown, index) => {
    if (!holdsUnstorableText(event)) return true;
    held.push({ index, eventId: (event as { eventId?: unknown } | null)?.eventId ?? null });
    return false;
  });
  if (held.length > 0) {
    (body as { events: unknown[] }).events = kept;
    heldBack.set(request, { total: events.length, held });
  }
  return true;
}

/** The batch's answers in the order it was sent, the set-aside events refused in their places. */
function mergeResults(payload: unknown, total: number, held: readonly HeldBack[]): unknown {
  const answer = payload as { results?: unknown };
  if (!Array.isArray(answer.results)) return payload;
  const applied = [...(answer.results as unknown[])];
  const byIndex = new Map(held.map((h) => [h.index, h]));
  const results: unknown[] = [];
  for (let index = 0; index < total; index++) {
    const refusal = byIndex.get(index);
    if (refusal)
      results.push({ eventId: refusal.eventId, ok: false, status: 422, error: msgUnstorableText });
    else if (applied.length > 0) results.push(applied.shift());
  }
  return { ...answer, results: [...results, ...applied] };
}

export function installTextGuard(app: FastifyInstance): void {
  app.addHook("preHandler", async (request, reply) => {
    if (holdsUnstorableText(request.query) || holdsUnstorableText(request.params))
      return refuse(request, reply);
    if (request.routeOptions.url === syncRoute && setAsideEvents(request)) return;
    if (holdsUnstorableText(request.body)) return refuse(request, reply);
  });
  app.addHook("preSerialization", async (request, _reply, payload) => {
    const held = heldBack.get(request);
    return held ? mergeResults(payload, held.total, held.held) : payload;
  });
}
