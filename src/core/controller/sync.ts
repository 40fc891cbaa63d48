// The sync loop: a 5-second timer and passes that push the outbox (batch after batch while the
// server takes them), pull the state, save and notify. `isSyncing` keeps passes from overlapping;
// a request during a pass makes it repeat while events remain.

import type { BoothEventRecord } from "../models";
import type { BoothController } from "./BoothController";
import { Endpoints } from "../remote";
import { pullStateInternal } from "./statePull";
import { noteRefusedEvents } from "./syncJournal";
import { localIsoTimestamp } from "../models/time";
import { queueReport, writePairingMarker } from "./pairingMarker";
import {
  classifySyncAnswer,
  noConnectionMessage,
  SESSION_EXPIRED_MESSAGE,
  selectBatch,
  wireEvent,
  repeatedFailures,
  type FailureCount,
} from "./syncRules";

export const SYNC_PERIOD_MS = 5_000;

export function stopSyncLoop(host: BoothController): void {
  if (host.syncTimer !== null) host.platform.timers.clearInterval(host.syncTimer);
  host.syncTimer = null;
  host.liveSignal.stop();
}

export function startSyncLoop(host: BoothController): void {
  stopSyncLoop(host);
  host.syncLoopStartedAtMs = host.platform.clock.nowMs();
  host.syncTimer = host.platform.timers.setInterval(() => {
    if (host.isConfigured && !host.demoMode && !host.isUpdatingApp)
      host.syncNow().catch(() => undefined);
  }, SYNC_PERIOD_MS);
  host.liveSignal.start();
}

/** The loop's next tick: its timer fires every period from the moment it started. */
export function nextSyncAtMs(host: BoothController): number | null {
  if (host.syncTimer === null) return null;
  const elapsed = Math.max(0, host.platform.clock.nowMs() - host.syncLoopStartedAtMs);
  return host.syncLoopStartedAtMs + (Math.floor(elapsed / SYNC_PERIOD_MS) + 1) * SYNC_PERIOD_MS;
}

function stillSyncing(host: BoothController): boolean {
  return !host.isDisposed && host.isConfigured && !host.demoMode;
}

export async function syncNow(host: BoothController): Promise<void> {
  if (host.isDisposed || host.demoMode || !host.isConfigured || host.isUpdatingApp) return;
  if (host.isSyncing) {
    host.syncAgainRequested = true;
    return;
  }
  host.isSyncing = true;
  host.notifyListeners();
  try {
    do {
      host.syncAgainRequested = false;
      // Only a push that ran has an error to keep: with an empty outbox the error on record is an
      // old one, which the pull may clear.
      const pushed = host.outbox.length > 0;
      await drainOutbox(host);
      // Unpaired while the push ran: there is no store left to pull from.
      if (!stillSyncing(host)) break;
      const pushError = pushed ? host.lastError : null;
      await pullStateInternal(host);
      // An error of the push survives the pull of the same pass, unless the terminal has left
      // that store meanwhile.
      if (pushError !== null && host.lastError === null && stillSyncing(host))
        host.lastError = pushError;
      await host.saveToPrefs();
      if (host.isDisposed) break;
      // A change announced by the store's stream while this pass ran: pull once more.
    } while (
      (host.syncAgainRequested && host.outbox.length > 0) ||
      host.liveSignal.takeQueuedPull()
    );
  } finally {
    host.isSyncing = false;
    writePairingMarker(host);
    host.notifyListeners();
  }
}

/**
 * Pushes batch after batch while the server takes every event of each: a booth back from hours
 * offline drains its backlog at the server's pace, not one batch per tick. Stops at the first
 * batch that was not taken whole (no answer, an error, a refusal or a retry asked for), when the
 * outbox is empty, and when the terminal is disposed, unpaired, moved to another store or
 * updating. Each batch taken is saved without waiting, so a restart resends little.
 */
async function drainOutbox(host: BoothController): Promise<void> {
  const storeId = host.storeId;
  for (;;) {
    const before = host.outbox.length;
    if (before === 0) return;
    await flushOutboxInternal(host);
    if (!stillSyncing(host) || host.storeId !== storeId || host.isUpdatingApp) return;
    // No error and nothing held back: every event of the batch was acknowledged or refused. Events
    // recorded meanwhile are left to the pass's repeat, which pulls in between.
    const tookAll = host.lastError === null && !host.lastPushHeld && host.outbox.length < before;
    if (!tookAll || host.outbox.length === 0) return;
    host.saveToPrefs().catch(() => undefined);
    host.notifyListeners();
  }
}

/** Pushes one batch and applies the server's verdict. Never raises. */
export async function flushOutboxInternal(host: BoothController): Promise<void> {
  if (host.outbox.length === 0) return;
  host.lastPushHeld = false;
  try {
    await flush(host);
  } catch {
    host.lastError = noConnectionMessage(host.outbox.length);
  }
}

async function flush(host: BoothController): Promise<void> {
  const batch = selectBatch(host.outbox);
  const batchIds = batch.map((e) => e.eventId);
  const storeId = host.storeId;
  const answer = await host.serverRequest(Endpoints.boothSync, {
    body: {
      storeId,
      deviceId: host.deviceId,
      actor: host.storeName,
      events: batch.map(wireEvent),
      ...queueReport(host),
    },
  });
  // Disposed, or unpaired while the request ran: the outbox it answered for is gone.
  if (host.isDisposed || host.storeId !== storeId) return;
  if (!answer.reached) {
    host.lastError = noConnectionMessage(host.outbox.length);
    return;
  }
  const verdict = classifySyncAnswer(answer.status, answer.body, batchIds);
  switch (verdict.kind) {
    case "noConnection":
      host.lastError = noConnectionMessage(host.outbox.length);
      return;
    case "unauthorized":
      host.lastError = SESSION_EXPIRED_MESSAGE;
      return;
    case "refusedBatch":
    case "misrouted":
      host.lastError = verdict.message;
      return;
    case "refusedOne":
      keepRefused(host, new Map([[verdict.eventId, verdict.message]]));
      removeFromOutbox(host, new Set([verdict.eventId]));
      markInHistory(host, new Map([[verdict.eventId, verdict.message]]), new Set());
      host.lastError = verdict.message;
      return;
    case "results": {
      const repeated = repeatedFailures(failureCounts.get(host) ?? new Map(), verdict.failed);
      failureCounts.set(host, repeated.counts);
      const conflicts = new Map(
        [...verdict.conflicts, ...repeated.setAside].map((k) => [k.eventId, k.message]),
      );
      const acknowledged = new Set(verdict.acknowledged);
      keepRefused(host, conflicts);
      if (conflicts.size > 0 || acknowledged.size > 0) {
        removeFromOutbox(host, new Set([...acknowledged, ...conflicts.keys()]));
        markInHistory(host, conflicts, acknowledged);
      }
      host.lastError = verdict.lastError ?? repeated.setAside[0]?.message ?? null;
      writePairingMarker(host, {
        sentEventId: batchIds.at(-1),
        ackedEventId: batchIds.filter((id) => acknowledged.has(id)).at(-1),
      });
      // A 503 with no results, or results asking to retry: the answer is no error, but nothing
      // of what it held back was taken.
      host.lastPushHeld = batchIds.some((id) => !acknowledged.has(id) && !conflicts.has(id));
      return;
    }
  }
}

// Per booth, the events its server has failed on so far (in memory: a restart counts again).
const failureCounts = new WeakMap<BoothController, ReadonlyMap<string, FailureCount>>();

/** Refused events leave the outbox; their own list keeps them with the server's reason. */
function keepRefused(host: BoothController, reasons: ReadonlyMap<string, string>): void {
  if (reasons.size === 0) return;
  const refused = host.outbox
    .filter((e) => reasons.has(e.eventId))
    .map((event) => ({ event, reason: reasons.get(event.eventId) ?? "" }));
  const at = localIsoTimestamp(host.platform.clock.nowMs());
  host.refusedEvents = noteRefusedEvents(host.refusedEvents, refused, at);
  // The booth applied these changes and the server did not: no delta would undo them at the
  // booth, so the next pull is a full one.
  host.stateCursor = "";
}

function removeFromOutbox(host: BoothController, ids: ReadonlySet<string>): void {
  host.outbox = host.outbox.filter((e) => !ids.has(e.eventId));
}

function markInHistory(
  host: BoothController,
  conflicts: ReadonlyMap<string, string>,
  acknowledged: ReadonlySet<string>,
): void {
  host.recentEvents = host.recentEvents.map((event): BoothEventRecord => {
    const conflict = conflicts.get(event.eventId);
    if (conflict !== undefined) return event.copyWith({ synced: false, syncError: conflict });
    if (acknowledged.has(event.eventId)) return event.copyWith({ synced: true, clearError: true });
    return event;
  });
}
