import { describe, expect, it } from "vitest";
import { BoothEventRecord } from "../models";
import { localIsoTimestamp } from "../models/time";
import { queueSizeText } from "./queueSize";

const NOW = 1_800_000_000_000;
const MIN = 60_000;
const queued = (agesMs: number[]) =>
  agesMs.map(
    (age, i) =>
      new BoothEventRecord({
        eventId: `e${i}`,
        eventType: "DIRECT_DELIVERY",
        payload: {},
        accountCode: null,
        totalUsd: 0,
        createdAt: localIsoTimestamp(NOW - age),
        synced: false,
        syncError: null,
      }),
  );

describe("the queue's size and age", () => {
  it.each([
    { ages: [30_000], text: "1 operación en cola · la más antigua de hace menos de 1 min" },
    { ages: [5 * MIN], text: "1 operación en cola · la más antigua de hace 5 min" },
    { ages: [90 * MIN, MIN], text: "2 operaciones en cola · la más antigua de hace 1 h 30 min" },
    { ages: [7 * 24 * 60 * MIN, 0, 0], text: "3 operaciones en cola · la más antigua de hace 7 d" },
    {
      ages: [(2 * 24 + 5) * 60 * MIN],
      text: "1 operación en cola · la más antigua de hace 2 d 5 h",
    },
  ])("$text", ({ ages, text }) => {
    expect(queueSizeText(queued(ages), NOW)).toBe(text);
  });

  it("ten thousand events read as a grouped number, aged by the first", () => {
    const events = queued([3 * 60 * MIN, ...Array.from({ length: 9_999 }, () => MIN)]);
    expect(queueSizeText(events, NOW)).toBe(
      `${(10_000).toLocaleString("es-VE")} operaciones en cola · la más antigua de hace 3 h`,
    );
  });

  it("an empty queue has no line", () => {
    expect(queueSizeText([], NOW)).toBeNull();
  });
});
