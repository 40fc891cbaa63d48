// The booth's tolerant reading of a sync answer: "results" absent or null is empty, anything but
// a list makes the answer unreadable; each result keeps its place (null when it is no object).

import { isJsonMap, isNumber, isTrue, type JsonMap } from "../models/json";
import { field } from "./fields";
import type { SyncAnswer, SyncResult } from "./schemas";

/** A value in its text form, null when absent, null or blank. */
function messageOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return text.trim() === "" ? null : text;
}

interface SyncResultRead {
  /** The event's id in its text form; "" when the result names none. */
  readonly eventId: string;
  readonly ok: boolean;
  /** The event's status taken as an integer; 500 when the result gives no number. */
  readonly status: number;
  /** The server's message, null when absent or blank. */
  readonly error: string | null;
  /** The tab as the event left it, when the result carries one. */
  readonly account: JsonMap | null;
  readonly estimatedStickersLeft: number | null;
}

interface SyncAnswerRead {
  readonly ok: boolean;
  /** One entry per result, in order; null where the answer holds something that is no object. */
  readonly results: readonly (SyncResultRead | null)[];
  /** The top-level message of a refused request, null when absent or blank. */
  readonly error: string | null;
}

function readSyncResult(json: JsonMap): SyncResultRead {
  const get = (key: keyof SyncResult & string) => field<SyncResult>(json, key);
  const status = get("status");
  const account = get("account");
  const left = get("estimatedStickersLeft");
  return {
    eventId: messageOf(get("eventId")) ?? "",
    ok: isTrue(get("ok")),
    status: isNumber(status) ? Math.trunc(status) : 500,
    error: messageOf(get("error")),
    account: isJsonMap(account) ? account : null,
    estimatedStickersLeft: isNumber(left) ? left : null,
  };
}

/** The answer read, or null when its "results" is there but not a list. */
export function readSyncAnswer(body: JsonMap): SyncAnswerRead | null {
  const get = (key: (keyof SyncAnswer & string) | "error") => body[key];
  const results = get("results");
  if (results !== undefined && results !== null && !Array.isArray(results)) return null;
  return {
    ok: isTrue(get("ok")),
    results: (Array.isArray(results) ? results : []).map((r) =>
      isJsonMap(r) ? readSyncResult(r) : null,
    ),
    error: messageOf(get("error")),
  };
}
