// The sync loop: a 5-second timer and passes that push one batch of the outbox, pull the state,
// save and notify. `isSyncing` keeps passes from overlapping; a request during a pass makes it
// repeat while events remain.

import type { BoothEventRecord } from "../models";
import type { BoothController } from "./BoothController";
import { Endpoints } from "./serverApi";
import { pullStateInternal } from "./statePull";
import { noteRefusedEvents } from "./syncJournal";
import { localIsoTimestamp } from "../models/time";
import {
  classifySyncAnswer,
  noConnectionMessage,
  SESSION_EXPIRED_MESSAGE,
  selectBatch,
  wireEvent,
} from "./syncRules";

export const SYNC_PERIOD_MS = 5_000;

export function stopSyncLoop(c: BoothController): void {
  if (c.syncTimer !== null) c.platform.timers.clearInterval(c.syncTimer);
  c.syncTimer = null;
}

export function startSyncLoop(c: BoothController): void {
  stopSyncLoop(c);
  c.syncLoopStartedAtMs = c.platform.clock.nowMs();
  c.syncTimer = c.platform.timers.setInterval(() => {
    if (c.isConfigured && !c.demoMode && !c.isUpdatingApp) c.syncNow().catch(() => undefined);
  }, SYNC_PERIOD_MS);
}

/** The loop's next tick: its timer fires every period from the moment it started. */
export function nextSyncAtMs(c: BoothController): number | null {
  if (c.syncTimer === null) return null;
  const elapsed = Math.max(0, c.platform.clock.nowMs() - c.syncLoopStartedAtMs);
  return c.syncLoopStartedAtMs + (Math.floor(elapsed / SYNC_PERIOD_MS) + 1) * SYNC_PERIOD_MS;
}

function stillSyncing(c: BoothController): boolean {
  return !c.isDisposed && c.isConfigured && !c.demoMode;
}

export async function syncNow(c: BoothController): Promise<void> {
  if (c.isDisposed || c.demoMode || !c.isConfigured || c.isUpdatingApp) return;
  if (c.isSyncing) {
    c.syncAgainRequested = true;
    return;
  }
  c.isSyncing = true;
  c.notifyListeners();
  try {
    do {
      c.syncAgainRequested = false;
      await flushOutboxInternal(c);
      // Unpaired while the push ran: there is no store left to pull from.
      if (!stillSyncing(c)) break;
      const pushError = c.lastError;
      await pullStateInternal(c);
      // An error of the push survives the pull of the same pass, unless the terminal has left
      // that store meanwhile.
      if (pushError !== null && c.lastError === null && stillSyncing(c)) c.lastError = pushError;
      await c.saveToPrefs();
      if (c.isDisposed) break;
    } while (c.syncAgainRequested && c.outbox.length > 0);
  } finally {
    c.isSyncing = false;
    c.notifyListeners();
  }
}

/** Pushes one batch and applies the server's verdict. Never raises. */
export async function flushOutboxInternal(c: BoothController): Promise<void> {
  if (c.outbox.length === 0) return;
  try {
    await flush(c);
  } catch {
    c.lastError = noConnectionMessage(c.outbox.length);
  }
}

async function flush(c: BoothController): Promise<void> {
  const batch = selectBatch(c.outbox);
  const batchIds = batch.map((e) => e.eventId);
  const storeId = c.storeId;
  const answer = await c.serverRequest(Endpoints.boothSync, {
    body: { storeId, deviceId: c.deviceId, actor: c.storeName, events: batch.map(wireEvent) },
  });
  // Disposed, or unpaired while the request ran: the outbox it answered for is gone.
  if (c.isDisposed || c.storeId !== storeId) return;
  if (!answer.reached) {
    c.lastError = noConnectionMessage(c.outbox.length);
    return;
  }
  const verdict = classifySyncAnswer(answer.status, answer.body, batchIds);
  switch (verdict.kind) {
    case "noConnection":
      c.lastError = noConnectionMessage(c.outbox.length);
      return;
    case "unauthorized":
      c.lastError = SESSION_EXPIRED_MESSAGE;
      return;
    case "refusedBatch":
      c.lastError = verdict.message;
      return;
    case "refusedOne":
      keepRefused(c, new Map([[verdict.eventId, verdict.message]]));
      removeFromOutbox(c, new Set([verdict.eventId]));
      markInHistory(c, new Map([[verdict.eventId, verdict.message]]), new Set());
      c.lastError = verdict.message;
      return;
    case "results": {
      const conflicts = new Map(verdict.conflicts.map((k) => [k.eventId, k.message]));
      const acknowledged = new Set(verdict.acknowledged);
      keepRefused(c, conflicts);
      if (conflicts.size > 0 || acknowledged.size > 0) {
        removeFromOutbox(c, new Set([...acknowledged, ...conflicts.keys()]));
        markInHistory(c, conflicts, acknowledged);
      }
      c.lastError = verdict.lastError;
      return;
    }
  }
}

/** Refused events leave the outbox; their own list keeps them with the server's reason. */
function keepRefused(c: BoothController, reasons: ReadonlyMap<string, string>): void {
  if (reasons.size === 0) return;
  const refused = c.outbox
    .filter((e) => reasons.has(e.eventId))
    .map((event) => ({ event, reason: reasons.get(event.eventId) ?? "" }));
  const at = localIsoTimestamp(c.platform.clock.nowMs());
  c.refusedEvents = noteRefusedEvents(c.refusedEvents, refused, at);
}

function removeFromOutbox(c: BoothController, ids: ReadonlySet<string>): void {
  c.outbox = c.outbox.filter((e) => !ids.has(e.eventId));
}

function markInHistory(
  c: BoothController,
  conflicts: ReadonlyMap<string, string>,
  acknowledged: ReadonlySet<string>,
): void {
  c.recentEvents = c.recentEvents.map((event): BoothEventRecord => {
    const conflict = conflicts.get(event.eventId);
    if (conflict !== undefined) return event.copyWith({ synced: false, syncError: conflict });
    if (acknowledged.has(event.eventId)) return event.copyWith({ synced: true, clearError: true });
    return event;
  });
}
