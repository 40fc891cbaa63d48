// The state answer's tag: what the answer takes from outside the revised rows (the store's row,
// the open shift, the register, the rate, the register's print jobs, the cashiers), hashed, and the cursor the
// answer reflects. A pull that names a tag gets 304 when the first part is the same and no row
// changed after the cursor.

import { createHash } from "node:crypto";
import type { CashierJson, PrintJob } from "../../src/core/contract/schemas";
import type { DeviceRow } from "../db/devices";
import type { RateState } from "../db/rates";
import type { ActiveShift } from "../db/shifts";
import type { StoreRow } from "../db/stores";
import { formatCursor, parseCursor, type Cursor } from "./cursor";

// Raised whenever the state answer's shape changes, so tags of an older server never match.
const answerFormat = "state-2";

interface TagInputs {
  readonly store: StoreRow;
  readonly shift: ActiveShift | null;
  readonly device: Pick<DeviceRow, "caja_name" | "role">;
  readonly rate: RateState | null;
  readonly printJobs: readonly PrintJob[];
  readonly cashierStep: boolean;
  readonly cashiers: readonly CashierJson[];
}

/** The hash of what the answer holds besides the revised rows. */
export function settingsDigest(inputs: TagInputs, epoch: string): string {
  const { store, shift, device, rate, printJobs, cashierStep, cashiers } = inputs;
  const parts = [
    answerFormat,
    epoch,
    store,
    shift?.row ?? null,
    device.caja_name,
    device.role,
    rate === null ? "none" : `${rate.rate}:${rate.stale ? "stale" : "fresh"}`,
    // A job sent, sent again or printed changes the answer; the tab it carries is a revised row.
    printJobs.map((job) => `${job.jobId}:${job.attempt}`),
    // A cashier added, renamed, disabled or given a new PIN changes the answer.
    cashierStep,
    cashiers,
  ];
  return createHash("sha256").update(JSON.stringify(parts)).digest("hex").slice(0, 24);
}

export function formatTag(digest: string, cursor: Cursor): string {
  return `"${digest}-${formatCursor(cursor)}"`;
}

interface NamedTag {
  readonly tag: string;
  readonly digest: string;
  readonly cursor: Cursor | null;
}

/** The tags an If-None-Match header names ("*" names any), as this server wrote them. */
export function namedTags(header: string | string[] | undefined): NamedTag[] | "any" {
  if (header === undefined) return [];
  const text = Array.isArray(header) ? header.join(",") : header;
  const entries = text.split(",").map((entry) => entry.trim().replace(/^W\//, ""));
  if (entries.includes("*")) return "any";
  return entries.flatMap((tag) => {
    const match = /^"([0-9a-f]{24})-([\w-]+)"$/.exec(tag);
    return match ? [{ tag, digest: match[1], cursor: parseCursor(match[2]) }] : [];
  });
}
