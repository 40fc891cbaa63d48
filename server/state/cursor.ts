// The sync cursor: which of a store's row revisions an answer reflects, as a snapshot — revisions
// below `xmin` were all visible, those from `xmax` on none, and in between all but `inFlight`.
// On PostgreSQL it is the reading transaction's snapshot (revisions are transaction ids); on
// SQLite, whose revisions come in commit order, it is the one point after the newest revision
// seen. The store's epoch goes with it: a cursor of another database never matches.

import { sql, type RawBuilder, type SqlBool } from "kysely";

export interface Cursor {
  readonly epoch: string;
  readonly xmin: number;
  readonly xmax: number;
  readonly inFlight: readonly number[];
}

const prefix = "c1";
const maxCursorLength = 4096;
const pattern = /^c1_([0-9a-f]{1,32})_(\d{1,16})_(\d{1,16})_((?:\d{1,16}(?:-\d{1,16})*)?)$/;

export function formatCursor(cursor: Cursor): string {
  return [prefix, cursor.epoch, cursor.xmin, cursor.xmax, cursor.inFlight.join("-")].join("_");
}

/** A cursor this server wrote, or null for anything else (malformed, truncated, tampered). */
export function parseCursor(text: unknown): Cursor | null {
  if (typeof text !== "string" || text.length > maxCursorLength) return null;
  const match = pattern.exec(text);
  if (!match) return null;
  const xmin = Number(match[2]);
  const xmax = Number(match[3]);
  const inFlight = match[4] === "" ? [] : match[4].split("-").map(Number);
  const numbers = [xmin, xmax, ...inFlight];
  if (!numbers.every(Number.isSafeInteger) || xmin > xmax) return null;
  if (!inFlight.every((xid) => xid >= xmin && xid < xmax)) return null;
  return { epoch: match[1], xmin, xmax, inFlight };
}

/**
 * The cursor a reading transaction takes of the store, with `horizon`: the first revision its
 * snapshot saw nothing of, whatever the store. The cursor is cut down to the store (below), so
 * a later one may end lower than an earlier one did; the horizon never goes back.
 */
export interface ReadCursor extends Cursor {
  readonly horizon: number;
}

/**
 * The cursor of a store seen in a PostgreSQL snapshot ("xmin:xmax:xip,xip"), whose newest visible
 * revision is `newest`. It is cut down to what matters for this store: a transaction that had
 * ended above `newest` left no row of the store, so "seen" or "unseen" makes no difference for it.
 * An unchanged store then keeps its cursor (and its tag) while other transactions come and go.
 */
export function cursorOfSnapshot(epoch: string, snapshot: string, newest: number): ReadCursor {
  const [, xmax, list = ""] = snapshot.split(":");
  const end = Math.min(newest + 1, Number(xmax));
  const inFlight = (list === "" ? [] : list.split(",").map(Number)).filter((xid) => xid < end);
  return { epoch, xmin: Math.min(end, ...inFlight), xmax: end, inFlight, horizon: Number(xmax) };
}

/** The cursor just after revision `newest`: everything up to it seen, nothing after. */
export function cursorAfter(epoch: string, newest: number): ReadCursor {
  return { epoch, xmin: newest + 1, xmax: newest + 1, inFlight: [], horizon: newest + 1 };
}

/**
 * A row whose revision the cursor had not seen: written after it, or by a transaction in flight.
 * `table` names the row's table where the query holds more than one.
 */
export function unseenBy(cursor: Cursor, table?: string): RawBuilder<SqlBool> {
  const rev = sql.ref(table === undefined ? "rev" : `${table}.rev`);
  const inFlight =
    cursor.inFlight.length === 0 ? sql`` : sql` OR ${rev} IN (${sql.join(cursor.inFlight)})`;
  return sql<SqlBool>`(${rev} >= ${cursor.xmin} AND (${rev} >= ${cursor.xmax}${inFlight}))`;
}

/**
 * Whether a cursor comes from this store's history as it stands now (`now` read just now). An
 * earlier cursor may end past `now` (the store's newest row was written again by an older
 * transaction, which lowers the cut), never past what the snapshot saw: a cursor ahead of the
 * horizon is another database's.
 */
export function isAnswerable(cursor: Cursor, now: ReadCursor): boolean {
  return cursor.epoch === now.epoch && cursor.xmax <= now.horizon;
}
