// What the operator sees of the booth's exchanges with its server: the events the server refused
// (kept in their own saved list, since the pull replaces the history with the server's), the last
// contact and the last successful exchange.

import { BoothEventRecord } from "../models";
import { isJsonMap, isTrue, numberOr, textOr, type JsonMap } from "../models/json";
import type { ServerAnswer } from "../remote";
import { withoutOwnerPin } from "../models/history";

export const REFUSED_EVENTS_LIMIT = 100;

export interface RefusedEvent {
  /** The event as it was queued, without its owner PIN. */
  readonly event: BoothEventRecord;
  /** The server's reason, as it gave it. */
  readonly reason: string;
  readonly refusedAt: string;
  /** The operator has acknowledged it; the queue sheet no longer lists it. */
  readonly seen: boolean;
}

export interface ServerContact {
  readonly atMs: number;
  /** The server answered (any status); false when the request got no answer at all. */
  readonly answered: boolean;
}

/** Newest first, at most 100: the refused events of one push prepended to the list. */
export function noteRefusedEvents(
  list: readonly RefusedEvent[],
  refused: readonly { event: BoothEventRecord; reason: string }[],
  refusedAt: string,
): RefusedEvent[] {
  const known = new Set(list.map((r) => r.event.eventId));
  const added = refused
    .filter((r) => !known.has(r.event.eventId))
    .map((r) => ({ event: withoutOwnerPin(r.event), reason: r.reason, refusedAt, seen: false }));
  return [...added.reverse(), ...list].slice(0, REFUSED_EVENTS_LIMIT);
}

function markAllSeen(list: readonly RefusedEvent[]): RefusedEvent[] {
  return list.map((r) => (r.seen ? r : { ...r, seen: true }));
}

export function refusedEventJson(refused: RefusedEvent): JsonMap {
  return {
    event: withoutOwnerPin(refused.event).toJson(),
    reason: refused.reason,
    refusedAt: refused.refusedAt,
    seen: refused.seen,
  };
}

/** Tolerant: entries that cannot be read are left out rather than failing the load. */
export function readRefusedEvents(value: unknown): RefusedEvent[] {
  if (!Array.isArray(value)) return [];
  const read: RefusedEvent[] = [];
  for (const entry of value) {
    if (!isJsonMap(entry) || !isJsonMap(entry["event"])) continue;
    try {
      read.push({
        event: BoothEventRecord.fromJson(entry["event"]),
        reason: textOr(entry["reason"]),
        refusedAt: textOr(entry["refusedAt"]),
        seen: isTrue(entry["seen"]),
      });
    } catch {
      // a mistyped entry: the others still load
    }
    if (read.length >= REFUSED_EVENTS_LIMIT) break;
  }
  return read;
}

export function readExchangeTime(value: unknown): number {
  const ms = numberOr(value, 0);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : 0;
}

/**
 * The contact an answer stands for, and whether it was a successful exchange: a 2xx, or a 304
 * (the state the booth holds is still the server's).
 */
function contactOf(answer: ServerAnswer, atMs: number): { contact: ServerContact; ok: boolean } {
  const answered = answer.reached;
  const ok =
    answer.reached && ((answer.status >= 200 && answer.status < 300) || answer.status === 304);
  return { contact: { atMs, answered }, ok };
}

interface JournalHost {
  readonly platform: { readonly clock: { nowMs(): number } };
  readonly isDisposed: boolean;
  refusedEvents: readonly RefusedEvent[];
  lastServerContact: ServerContact | null;
  lastExchangeAtMs: number;
  notifyListeners(): void;
  saveToPrefs(): Promise<void>;
}

export function noteServerContact(host: JournalHost, answer: ServerAnswer): void {
  if (host.isDisposed) return;
  const nowMs = host.platform.clock.nowMs();
  const { contact, ok } = contactOf(answer, nowMs);
  host.lastServerContact = contact;
  if (ok) host.lastExchangeAtMs = nowMs;
}

export function markRefusedEventsSeen(host: JournalHost): void {
  if (host.isDisposed || host.refusedEvents.every((r) => r.seen)) return;
  host.refusedEvents = markAllSeen(host.refusedEvents);
  host.notifyListeners();
  host.saveToPrefs().catch(() => undefined);
}
