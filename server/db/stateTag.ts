// The tag of a booth's state answer: the store's revision (raised by every change to its data, in
// the change's own transaction) and the few values the answer takes from elsewhere. Reading it
// costs one indexed row, so an unchanged store answers a pull without building the state.

import { createHash } from "node:crypto";
import type { Db } from "./database";
import type { DeviceRow } from "./devices";
import type { RateState } from "./rates";

// Raised whenever the state answer's shape changes, so tags of an older server never match.
const answerFormat = "state-1";

export async function stateTag(
  db: Db,
  storeId: string,
  device: Pick<DeviceRow, "caja_name" | "role">,
  rate: RateState | null,
): Promise<string | null> {
  const row = await db
    .selectFrom("store_revisions")
    .select(["epoch", "revision"])
    .where("store_id", "=", storeId)
    .executeTakeFirst();
  // Every store has its revision row from its creation: without one there is no store.
  if (!row) return null;
  const parts = [
    answerFormat,
    storeId,
    row.epoch,
    String(row.revision),
    device.caja_name,
    device.role,
    rate === null ? "none" : `${rate.rate}:${rate.stale ? "stale" : "fresh"}`,
  ];
  const digest = createHash("sha256").update(JSON.stringify(parts)).digest("base64url");
  return `"${digest.slice(0, 27)}"`;
}

/** Whether an If-None-Match header names the tag (a list of tags, or "*"). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  return text.split(",").some((entry) => {
    const candidate = entry.trim().replace(/^W\//, "");
    return candidate === "*" || candidate === tag;
  });
}
