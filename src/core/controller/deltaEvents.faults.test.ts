// A delta's recent events go in front of the held ones, each event once: an event the booth
// already holds (its own, now acknowledged, or one a cut-short pull already brought) is not
// shown twice in the history.
import { describe, expect, it } from "vitest";
import { testEvent } from "../testing/testBooth";
import { applyDelta, readDelta, type HeldLists } from "./deltaMerge";

const held = (): HeldLists => ({
  items: [],
  accounts: [],
  recentEvents: [testEvent("e3"), testEvent("e2"), testEvent("e1")],
});

describe("a delta's recent events", () => {
  it.each([
    { since: ["e4", "e3"], history: ["e4", "e3", "e2", "e1"] },
    { since: ["e5", "e2"], history: ["e5", "e2", "e3", "e1"] },
    { since: ["e3", "e2", "e1"], history: ["e3", "e2", "e1"] },
  ])("$since over e3, e2, e1 gives $history", ({ since, history }) => {
    const body = {
      ok: true,
      delta: true,
      recentEvents: since.map((id) => testEvent(id).toJson()),
    };
    const next = applyDelta(held(), readDelta(body));
    expect(next.recentEvents.map((e) => e.eventId)).toEqual(history);
  });
});
