// Recording events: ids, the recent-events history and the durable outbox.

import { BoothEventRecord, type BoothEventType } from "../models";
import { prependToHistory } from "../models/history";
import { localIsoTimestamp } from "../models/time";
import type { BoothController } from "./BoothController";

function hex4(value: number): string {
  return value.toString(16).padStart(4, "0");
}

/** prefix_<ms>_<seq>_<rand><rand>: the sequence restarts at 0 on every start and wraps at 65535. */
export function nextEventId(host: BoothController, prefix: string): string {
  host.eventSeq = (host.eventSeq + 1) % 65_536;
  const bytes = host.random.getRandomValues(new Uint8Array(4));
  const first = (bytes[0]! << 8) | bytes[1]!;
  const second = (bytes[2]! << 8) | bytes[3]!;
  return `${prefix}_${host.platform.clock.nowMs()}_${hex4(host.eventSeq)}_${hex4(first)}${hex4(second)}`;
}

/**
 * Records one event of a change already applied locally: into the history, and outside demo mode
 * into the outbox, then has it written (the write journal's entry, the document after it) and
 * starts a sync pass, waiting for neither.
 */
export function enqueueEvent(
  host: BoothController,
  eventType: BoothEventType,
  payload: Readonly<Record<string, unknown>>,
  accountCode: string | null = null,
  totalUsd = 0,
): BoothEventRecord {
  const record = new BoothEventRecord({
    eventId: nextEventId(host, "evt"),
    eventType,
    payload,
    accountCode,
    totalUsd,
    createdAt: localIsoTimestamp(host.platform.clock.nowMs()),
    synced: host.demoMode,
    syncError: null,
  });
  host.recentEvents = prependToHistory(host.recentEvents, record);
  if (!host.demoMode) host.outbox.push(record);
  host.writeJournal.noteEvent(record, !host.demoMode);
  if (!host.demoMode) host.syncNow().catch(() => undefined);
  return record;
}
