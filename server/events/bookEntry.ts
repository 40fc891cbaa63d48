// Who sent an event and when, as the books beside the applied events record it.

import { localIsoTimestamp } from "../../src/core";
import type { DeviceRow } from "../db/devices";

interface BookEntry {
  readonly store_id: string;
  readonly event_id: string;
  readonly device_id: string;
  readonly caja: string;
  readonly booth_at: string | null;
  readonly server_at: string;
}

// An event id holds the booth's clock in milliseconds: "evt_1718000000000_0001_03af9c2e".
const boothClockRe = /^[a-z]+_(\d{12,14})_/;

/** The booth's time of an event, read from its id; null when the id carries none. */
function boothTimeOf(eventId: string): string | null {
  const ms = boothClockRe.exec(eventId)?.[1];
  return ms === undefined ? null : localIsoTimestamp(Number(ms));
}

export function bookEntry(device: DeviceRow, eventId: string, serverAt: string): BookEntry {
  return {
    store_id: device.store_id,
    event_id: eventId,
    device_id: device.device_id,
    caja: (device.caja_name ?? "").trim() || device.device_id,
    booth_at: boothTimeOf(eventId),
    server_at: serverAt,
  };
}
