// One event sent to the server at once instead of through the outbox, for operations the server
// must decide (check-in, a reissue proved by digits only the server holds).

import type { Endpoint, ServerAnswer } from "../remote";
import type { SyncBody, SyncEvent } from "../contract";
import type { BoothEventType } from "../models";
import type { AccountsHost } from "./host";

interface SentEvent {
  readonly eventId: string;
  readonly answer: ServerAnswer;
}

/**
 * Sends the event and gives its id with the answer, or null when the booth is no longer the one
 * that sent it (disposed, switched to demo, unpaired, or paired with another store or device):
 * the answer then belongs to a session that has ended.
 */
export async function sendEventNow(
  host: AccountsHost,
  endpoint: Endpoint,
  event: {
    readonly idPrefix: string;
    readonly eventType: BoothEventType;
    readonly payload: Readonly<Record<string, unknown>>;
  },
): Promise<SentEvent | null> {
  const storeId = host.storeId;
  const deviceId = host.deviceId;
  const eventId = host.nextEventId(event.idPrefix);
  const sent: SyncEvent = { eventId, eventType: event.eventType, payload: event.payload };
  const body: SyncBody = { storeId, deviceId, events: [sent] };
  const answer = await host.serverRequest(endpoint, { body });
  const sameSession =
    !host.isDisposed &&
    !host.demoMode &&
    host.isConfigured &&
    host.storeId === storeId &&
    host.deviceId === deviceId;
  return sameSession ? { eventId, answer } : null;
}
