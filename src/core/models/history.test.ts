import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoothEventRecord } from "./BoothEventRecord";
import { prependToHistory, RECENT_EVENTS_LIMIT } from "./history";

const event = (id: string, payload: Record<string, unknown> = {}) =>
  new BoothEventRecord({
    eventId: id,
    eventType: "ACCOUNT_OPEN",
    payload,
    totalUsd: 0,
    createdAt: "2026-12-20T10:00:00.000",
    synced: false,
  });

const ids = (history: readonly BoothEventRecord[]) => history.map((e) => e.eventId);
const historyOf = (count: number) => Array.from({ length: count }, (_, i) => event(`h${i}`));

describe("prependToHistory", () => {
  it.each([
    { name: "one record into an empty history", history: [], added: event("a"), want: ["a"] },
    {
      name: "one record in front of the rest",
      history: [event("b"), event("c")],
      added: event("a"),
      want: ["a", "b", "c"],
    },
    {
      name: "several records, in their order",
      history: [event("c")],
      added: [event("a"), event("b")],
      want: ["a", "b", "c"],
    },
    { name: "no records: the history as it was", history: [event("c")], added: [], want: ["c"] },
  ])("$name", ({ history, added, want }) => {
    expect(ids(prependToHistory(history, added))).toEqual(want);
  });

  it("cuts the oldest beyond the limit and leaves the given list alone", () => {
    const full = historyOf(RECENT_EVENTS_LIMIT);
    const next = prependToHistory(full, event("new"));
    expect(next).toHaveLength(RECENT_EVENTS_LIMIT);
    expect(next[0]!.eventId).toBe("new");
    expect(next.at(-1)!.eventId).toBe(`h${RECENT_EVENTS_LIMIT - 2}`);
    expect(full).toHaveLength(RECENT_EVENTS_LIMIT);
    expect(full[0]!.eventId).toBe("h0");
  });

  it("keeps no owner PIN, and a record without one is kept as it is", () => {
    const plain = event("a", { accountCode: "TB-1" });
    const withPin = event("b", { accountCode: "TB-1", ownerPin: "4821" });
    const next = prependToHistory([], [plain, withPin]);
    expect(next[0]).toBe(plain);
    expect(next[1]!.payload).toEqual({ accountCode: "TB-1" });
    expect(next[1]!.eventId).toBe("b");
    expect(withPin.payload["ownerPin"]).toBe("4821");
  });

  it("is the newest first, at most the limit, for any sizes", () => {
    fc.assert(
      fc.property(fc.nat(130), fc.nat(130), (held, added) => {
        const history = historyOf(held);
        const records = Array.from({ length: added }, (_, i) => event(`n${i}`));
        const next = prependToHistory(history, records);
        expect(ids(next)).toEqual([...ids(records), ...ids(history)].slice(0, RECENT_EVENTS_LIMIT));
      }),
    );
  });
});
