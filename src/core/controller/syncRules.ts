// The sync machinery's pure rules: which events make one batch, and what the server's answer
// means for each of them. No controller, no ports.

import { readSyncAnswer } from "../contract";
import type { JsonMap } from "../models/json";

export const BATCH_MAX_EVENTS = 25;
export const BATCH_MAX_BYTES = 700_000;
/** The envelope's own bytes, counted before the first event. */
const BATCH_BASE_BYTES = 128;

export const SESSION_EXPIRED_MESSAGE = "Sesión expirada o dispositivo revocado";
const SYNC_CONFLICT_MESSAGE = "Conflicto de sincronización";

export function noConnectionMessage(outboxSize: number): string {
  return `Sin conexión (cola local: ${outboxSize})`;
}

/** What an event sends: its id, type and payload, nothing else. */
export interface OutgoingEvent {
  readonly eventId: string;
  readonly eventType: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

export function wireEvent(event: OutgoingEvent): JsonMap {
  return { eventId: event.eventId, eventType: event.eventType, payload: event.payload };
}

/** UTF-8 length of a text without encoding it. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The oldest events that fit: at most 25 and about 700,000 bytes. The first always goes; the walk
 * stops at the first event that does not fit and never skips ahead.
 */
export function selectBatch<E extends OutgoingEvent>(outbox: readonly E[]): E[] {
  const batch: E[] = [];
  let estimate = BATCH_BASE_BYTES;
  for (const event of outbox) {
    if (batch.length >= BATCH_MAX_EVENTS) break;
    const size = utf8ByteLength(JSON.stringify(wireEvent(event)));
    if (batch.length > 0 && estimate + size > BATCH_MAX_BYTES) break;
    batch.push(event);
    estimate += size + 2;
  }
  return batch;
}

export interface SyncConflict {
  readonly eventId: string;
  readonly message: string;
}

/** What one answer to a push means. */
type SyncVerdict =
  /** No answer, or an answer that is not what the protocol promises. */
  | { readonly kind: "noConnection" }
  | { readonly kind: "unauthorized" }
  /** The whole request refused for its only event: that event leaves the outbox, marked. */
  | { readonly kind: "refusedOne"; readonly eventId: string; readonly message: string }
  /** The whole request refused for several events: nothing leaves. */
  | { readonly kind: "refusedBatch"; readonly message: string }
  /** Not the sync route that answered (a wrong address, a proxy): no verdict on any event. */
  | { readonly kind: "misrouted"; readonly message: string }
  | {
      readonly kind: "results";
      readonly acknowledged: readonly string[];
      readonly conflicts: readonly SyncConflict[];
      /** Events the server failed on (a 5xx of their own, not a request to wait). */
      readonly failed: readonly SyncConflict[];
      /** The first conflict's message, or none. */
      readonly lastError: string | null;
    };

/** Statuses that speak of the route, not of what was sent to it. */
const MISROUTED_STATUSES: ReadonlySet<number> = new Set([404, 405, 415]);

export function misroutedMessage(status: number): string {
  return `El servidor no respondió como se esperaba (${status}): revisa su dirección; la cola sigue guardada`;
}

function isRefusalStatus(status: number): boolean {
  return status === 400 || (status >= 403 && status <= 499 && status !== 429);
}

/**
 * Classifies a push answer. `body` is the decoded answer when it is a JSON object, else null;
 * results are counted only for events that were in the batch.
 */
export function classifySyncAnswer(
  status: number,
  body: JsonMap | null,
  batchIds: readonly string[],
): SyncVerdict {
  if (status === 401) return { kind: "unauthorized" };
  if (body === null) return { kind: "noConnection" };
  const answer = readSyncAnswer(body);
  if (answer === null) return { kind: "noConnection" };
  const results = answer.results;

  if (results.length === 0 && MISROUTED_STATUSES.has(status)) {
    return { kind: "misrouted", message: misroutedMessage(status) };
  }
  if (results.length === 0 && isRefusalStatus(status)) {
    if (batchIds.length === 1) {
      return {
        kind: "refusedOne",
        eventId: batchIds[0]!,
        message: answer.error ?? `Evento rechazado (${status})`,
      };
    }
    return { kind: "refusedBatch", message: answer.error ?? `Error de lote (${status})` };
  }

  const inBatch = new Set(batchIds);
  const acknowledged: string[] = [];
  const conflicts: SyncConflict[] = [];
  const failed: SyncConflict[] = [];
  let retryableSeen = false;
  for (const result of results) {
    if (result === null || result.eventId === "" || !inBatch.has(result.eventId)) continue;
    const { eventId, status: eventStatus } = result;
    if (result.ok) {
      acknowledged.push(eventId);
      continue;
    }
    if (
      !retryableSeen &&
      eventStatus >= 400 &&
      eventStatus <= 499 &&
      eventStatus !== 402 &&
      eventStatus !== 429
    ) {
      conflicts.push({ eventId, message: result.error ?? SYNC_CONFLICT_MESSAGE });
    } else {
      retryableSeen = true;
      if (eventStatus >= 500 && eventStatus !== 503)
        failed.push({ eventId, message: result.error ?? `Error del servidor (${eventStatus})` });
    }
  }
  return {
    kind: "results",
    acknowledged,
    conflicts,
    failed,
    lastError: conflicts[0]?.message ?? null,
  };
}

/** Answers alike in a row after which an event the server fails on is set aside. */
const SERVER_FAILURE_REPEATS = 3;

export function setAsideMessage(serverMessage: string): string {
  return `El servidor falló ${SERVER_FAILURE_REPEATS} veces con este evento y quedó apartado: ${serverMessage}`;
}

export interface FailureCount {
  readonly message: string;
  readonly times: number;
}

/**
 * The events a server keeps failing the same way: counted per event across pushes (a different
 * answer starts the count again, any other verdict forgets it), and set aside, as a refusal with
 * the server's reason, at the third alike. What followed them in the outbox then gets its own
 * verdicts instead of waiting behind them for ever.
 */
export function repeatedFailures(
  counts: ReadonlyMap<string, FailureCount>,
  failed: readonly SyncConflict[],
): { counts: Map<string, FailureCount>; setAside: SyncConflict[] } {
  const next = new Map<string, FailureCount>();
  const setAside: SyncConflict[] = [];
  for (const { eventId, message } of failed) {
    const before = counts.get(eventId);
    const times = before?.message === message ? before.times + 1 : 1;
    if (times >= SERVER_FAILURE_REPEATS)
      setAside.push({ eventId, message: setAsideMessage(message) });
    else next.set(eventId, { message, times });
  }
  return { counts: next, setAside };
}
