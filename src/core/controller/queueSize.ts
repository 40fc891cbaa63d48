// The queue's size and age in one line: a booth offline for days reads how much it holds and
// since when, without scrolling thousands of lines.

import type { BoothEventRecord } from "../models";
import { parseIsoMs } from "../models/time";

function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 1) return "menos de 1 min";
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} d` : `${days} d ${hours % 24} h`;
}

/** "3 operaciones en cola · la más antigua de hace 2 d 4 h"; null for an empty queue. */
export function queueSizeText(outbox: readonly BoothEventRecord[], nowMs: number): string | null {
  if (outbox.length === 0) return null;
  const count =
    outbox.length === 1 ? "1 operación" : `${outbox.length.toLocaleString("es-VE")} operaciones`;
  // The outbox is in the order events were recorded: the oldest is the first.
  const oldest = parseIsoMs(outbox[0]!.createdAt);
  return oldest === null
    ? `${count} en cola`
    : `${count} en cola · la más antigua de hace ${ageText(nowMs - oldest)}`;
}
