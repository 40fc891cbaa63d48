// The booth's state answer, from one snapshot: 304 when the tag the booth holds still names it,
// a delta when the booth names a cursor this store can answer from, else the whole state
// (streamed). A cursor the server cannot answer from is never an error: it gets the whole state.

import type { Readable } from "node:stream";
import type { StateAnswer as StateBody } from "../../src/core/contract/schemas";
import { holdSnapshot, type Db } from "../db/database";
import type { DeviceRow } from "../db/devices";
import { currentRate } from "../db/rates";
import { activeShift } from "../db/shifts";
import { getStore } from "../db/stores";
import { deliveredCashiers } from "../cashiers/cashiers";
import { deliveredJobs } from "../printJobs/jobs";
import { isAnswerable, parseCursor, type ReadCursor } from "./cursor";
import { deltaAnswer } from "./delta";
import { fullAnswerStream } from "./full";
import type { AnswerInputs } from "./parts";
import { changedSince, currentCursor } from "./revisions";
import { formatTag, namedTags, settingsDigest } from "./tag";

interface StateRequest {
  /** The cursor of the booth's last applied answer (query "since"), when it has one. */
  readonly since?: string;
  /** The If-None-Match header. */
  readonly ifNoneMatch?: string | string[];
}

type StateAnswer =
  | { readonly kind: "missing" }
  | { readonly kind: "unchanged"; readonly tag: string }
  | { readonly kind: "delta"; readonly tag: string; readonly body: StateBody }
  | { readonly kind: "full"; readonly tag: string; readonly body: Readable };

interface Reading {
  readonly inputs: AnswerInputs;
  readonly now: ReadCursor;
  readonly digest: string;
}

async function readInputs(tx: Db, device: DeviceRow, nowMs: number): Promise<Reading | null> {
  // The cursor first: on PostgreSQL the snapshot is the one its first statement takes.
  const now = await currentCursor(tx, device.store_id);
  const store = now ? await getStore(tx, device.store_id) : null;
  if (!now || !store) return null;
  const cashiers = await deliveredCashiers(tx, store.id);
  const inputs: AnswerInputs = {
    store,
    shift: await activeShift(tx, store.id),
    device,
    rate: await currentRate(tx, nowMs),
    printJobs: await deliveredJobs(tx, device),
    cashierStep: cashiers.step,
    cashiers: cashiers.cashiers,
  };
  return { inputs, now, digest: settingsDigest(inputs, now.epoch) };
}

/** The tag named in If-None-Match that still names the answer, if any. */
async function stillNamed(
  tx: Db,
  reading: Reading,
  header: StateRequest["ifNoneMatch"],
): Promise<string | null> {
  const named = namedTags(header);
  if (named === "any") return formatTag(reading.digest, reading.now);
  for (const { tag, digest, cursor } of named) {
    if (digest !== reading.digest || cursor === null || !isAnswerable(cursor, reading.now))
      continue;
    if (!(await changedSince(tx, reading.inputs.store.id, cursor))) return tag;
  }
  return null;
}

export async function stateAnswer(
  db: Db,
  device: DeviceRow,
  request: StateRequest,
  nowMs: number,
): Promise<StateAnswer> {
  const snapshot = await holdSnapshot(db);
  let streaming = false;
  try {
    const reading = await readInputs(snapshot.tx, device, nowMs);
    if (reading === null) return { kind: "missing" };
    const unchanged = await stillNamed(snapshot.tx, reading, request.ifNoneMatch);
    if (unchanged !== null) return { kind: "unchanged", tag: unchanged };
    const tag = formatTag(reading.digest, reading.now);
    const since = parseCursor(request.since);
    if (since !== null && isAnswerable(since, reading.now)) {
      const body = await deltaAnswer(snapshot.tx, reading.inputs, since, reading.now);
      return { kind: "delta", tag, body };
    }
    streaming = true;
    return { kind: "full", tag, body: fullAnswerStream(snapshot, reading.inputs, reading.now) };
  } finally {
    if (!streaming) await snapshot.end();
  }
}
