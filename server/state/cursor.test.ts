// A PostgreSQL snapshot cut down to one store must sort every revision that can ever name a row of
// that store exactly as the snapshot did, and the cursor's text must come back as it went.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cursorOfSnapshot, formatCursor, isAnswerable, parseCursor, type Cursor } from "./cursor";

const seen = (cursor: Cursor, xid: number) =>
  xid < cursor.xmin || (xid < cursor.xmax && !cursor.inFlight.includes(xid));

// As PostgreSQL writes them: xmin is the oldest transaction in flight, or xmax when none is.
const snapshots = fc
  .record({
    oldest: fc.integer({ min: 1, max: 500 }),
    offsets: fc.uniqueArray(fc.integer({ min: 1, max: 39 }), { maxLength: 10 }),
    past: fc.integer({ min: 0, max: 45 }),
    newest: fc.integer({ min: 0, max: 600 }),
  })
  .map(({ oldest, offsets, past, newest }) => {
    const inFlight = offsets.length === 0 ? [] : [oldest, ...offsets.map((o) => oldest + o)];
    const xmax = offsets.length === 0 ? oldest : Math.max(...inFlight) + 1 + past;
    return { xmin: oldest, xmax, inFlight: inFlight.sort((a, b) => a - b), newest: newest % xmax };
  })
  .filter((s) => !s.inFlight.includes(s.newest));

describe("a snapshot cut down to the store", () => {
  it("sees what the snapshot saw of the store and misses what it missed", () => {
    fc.assert(
      fc.property(snapshots, ({ xmin, xmax, inFlight, newest }) => {
        const original: Cursor = { epoch: "e", xmin, xmax, inFlight };
        const text = `${xmin}:${xmax}:${inFlight.join(",")}`;
        const cut = cursorOfSnapshot("e", text, newest);
        for (let xid = 0; xid < xmax + 5; xid++) {
          // A transaction that had ended above the store's newest revision left it no row.
          const ended = seen(original, xid) && xid > newest;
          if (!ended) expect(seen(cut, xid), `xid ${xid}`).toBe(seen(original, xid));
        }
        // The horizon is what the snapshot saw of any store, so never before the cut's end.
        const { horizon, ...cursor } = cut;
        expect(horizon).toBe(xmax);
        expect(horizon).toBeGreaterThanOrEqual(cut.xmax);
        expect(parseCursor(formatCursor(cut))).toEqual(cursor);
      }),
    );
  });

  it.each([
    ["nothing in flight", "100:100:", 40, { xmin: 41, xmax: 41, inFlight: [], horizon: 100 }],
    [
      "in flight below and above the newest",
      "100:120:100,105,118",
      110,
      { xmin: 100, xmax: 111, inFlight: [100, 105], horizon: 120 },
    ],
    [
      "the newest row older than the snapshot",
      "300:310:301",
      12,
      { xmin: 13, xmax: 13, inFlight: [], horizon: 310 },
    ],
  ])("%s", (_name, snapshot, newest, expected) => {
    expect(cursorOfSnapshot("e", snapshot, newest)).toEqual({ epoch: "e", ...expected });
  });
});

describe("a cursor the store can answer from", () => {
  // The store's newest row (revision 130) was written again by transaction 104, in flight when
  // the earlier cursor was read: the cut now ends at 105, below the earlier cursor's end.
  const now = cursorOfSnapshot("e", "140:150:140", 104);
  it.each([
    ["the one just read", formatCursor(now), true],
    [
      "an earlier one that ends past the cut, within what the snapshot saw",
      "c1_e_104_131_104",
      true,
    ],
    ["one that ends past what the snapshot saw", "c1_e_104_151_104", false],
    ["one of another epoch", "c1_f_104_105_", false],
  ])("%s: %s", (_name, text, answerable) => {
    expect(isAnswerable(parseCursor(text)!, now)).toBe(answerable);
  });
});
