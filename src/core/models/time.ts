// Terminal time stamps: local date and time, ISO 8601 with milliseconds and no zone designator.

function pad(value: number, width = 2): string {
  return value.toString().padStart(width, "0");
}

/** `2026-12-20T14:03:07.250` for the given epoch milliseconds, in the device's local time. */
export function localIsoTimestamp(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Epoch milliseconds of an ISO 8601 text (zoned or local), or null when it does not parse. */
export function parseIsoMs(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = new Date(text).getTime();
  return Number.isNaN(ms) ? null : ms;
}
