// The time a sticker shows: HH:MM in local time.

import { parseIsoMs } from "../models/time";
import type { PrintingHost } from "./host";

const pad2 = (value: number) => value.toString().padStart(2, "0");

/** HH:MM in local time of an ISO time stamp; the current time when it does not parse. */
export function formatClock(host: Pick<PrintingHost, "platform">, timestamp: string): string {
  const local = new Date(parseIsoMs(timestamp.trim()) ?? host.platform.clock.nowMs());
  return `${pad2(local.getHours())}:${pad2(local.getMinutes())}`;
}
