import { describe, expect, it } from "vitest";
import { BOOTH_EVENT_TYPES, BoothEventRecord } from "../models";
import { localIsoTimestamp } from "../models/time";
import { testEvent } from "../testing/testBooth";
import { eventTypeWords, queuedEventLine, waitedText } from "./queueView";

describe("the sync queue in words", () => {
  it("names every event type the booth records", () => {
    for (const type of BOOTH_EVENT_TYPES) expect(eventTypeWords(type)).not.toBe(type);
    expect(eventTypeWords("SOMETHING_NEW")).toBe("SOMETHING_NEW");
  });

  it.each([
    { name: "seconds", ms: 40_000, text: "hace 40 s" },
    { name: "minutes", ms: 12 * 60_000 + 5_000, text: "hace 12 min" },
    { name: "whole hours", ms: 2 * 3_600_000, text: "hace 2 h" },
    { name: "hours and minutes", ms: 2 * 3_600_000 + 5 * 60_000, text: "hace 2 h 5 min" },
    { name: "a clock set back", ms: -5_000, text: "hace 0 s" },
  ])("waited: $name", ({ ms, text }) => {
    expect(waitedText(1_000_000_000, 1_000_000_000 + ms)).toBe(text);
  });

  it("a queued sale reads kind, tab, amount, local time and wait", () => {
    const created = Date.UTC(2026, 11, 20, 18, 3, 7);
    const event = new BoothEventRecord({
      ...testEvent("e1", "ACCOUNT_CHARGE", {}, { accountCode: "TB-00000001", totalUsd: 7.5 }),
      createdAt: localIsoTimestamp(created),
    });
    const line = queuedEventLine(event, created + 95_000);
    const local = new Date(created);
    const hhmm = `${String(local.getHours()).padStart(2, "0")}:${String(local.getMinutes()).padStart(2, "0")}`;
    expect(line).toEqual({
      eventId: "e1",
      kind: "Consumo",
      accountCode: "TB-00000001",
      amount: "$7.50",
      time: hhmm,
      waited: "hace 1 min",
    });
    expect(queuedEventLine(testEvent("e2", "ITEM_UPSERT"), created).amount).toBeNull();
  });
});
