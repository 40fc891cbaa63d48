// The refusal ledger: every event the server refused, kept once per event id with all it carried,
// so that nothing a booth sent is thrown away. An event acknowledged is never in it.

import type { Db } from "../db/database";
import type { DeviceRow } from "../db/devices";
import { bookEntry } from "./bookEntry";

interface RefusedEvent {
  readonly eventId: string;
  readonly eventType: string;
  /** The payload as it came, whatever it was. */
  readonly payload: unknown;
  readonly status: number;
  readonly reason: string;
}

/** The payload as it is kept: the owner PIN is a secret and never stored in clear. */
function keptPayload(payload: unknown): string {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload))
    return JSON.stringify(payload ?? null);
  const { ownerPin: _ownerPin, ...rest } = payload as Record<string, unknown>;
  return JSON.stringify(rest);
}

export async function keepRefused(
  db: Db,
  device: DeviceRow,
  serverAt: string,
  refused: RefusedEvent,
): Promise<void> {
  await db
    .insertInto("refused_events")
    .values({
      ...bookEntry(device, refused.eventId, serverAt),
      event_type: refused.eventType.slice(0, 40),
      payload: keptPayload(refused.payload),
      status: refused.status,
      reason: refused.reason,
      reviewed_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
