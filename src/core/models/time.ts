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

// A date, optionally a time (minutes, seconds, a fraction), and a zone only after a time.
const isoRe =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Epoch milliseconds of an ISO 8601 date or date and time, or null for any other text. Without a
 * zone (a date alone included) it is local time; "Z" or an offset names its zone.
 */
export function parseIsoMs(text: string | null | undefined): number | null {
  const m = isoRe.exec((text ?? "").trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number];
  const ms = Number(((m[7] ?? "") + "000").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const fields = [year, month - 1, day, hour, minute, second, ms] as const;
  const check = zone === undefined ? new Date(...fields) : new Date(Date.UTC(...fields));
  // A day past the month's end rolls over: such a date does not exist.
  const dayRead = zone === undefined ? check.getDate() : check.getUTCDate();
  if (dayRead !== day) return null;
  if (zone === undefined || zone === "Z") return check.getTime();
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return check.getTime() - sign * offsetMin * 60_000;
}
