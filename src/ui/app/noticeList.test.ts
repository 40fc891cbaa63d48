/*
 * Checks the pure list rules behind the notices on screen: replacement within a channel, the limit
 * of three, and removal by id. Notices are built with only an id and a channel that matter, and
 * results are compared as id lists, oldest first.
 */
import { describe, expect, it } from "vitest";
import { withNotice, withoutNotice, type ShownNotice } from "./noticeList";

const notice = (id: number, channel: string | null = null): ShownNotice => ({
  id,
  text: `aviso ${id}`,
  tone: "success",
  ms: 2000,
  channel,
});

const ids = (shown: readonly ShownNotice[]) => shown.map((n) => n.id);

describe("withNotice", () => {
  // In the last case four notices meet the limit of three, so the slice from the end drops id 1
  // and leaves 2, 3 and 4.
  it.each([
    { title: "a first notice shows", shown: [], next: notice(1), expected: [1] },
    {
      title: "a counter outcome takes the place of the last one",
      shown: [notice(1, "counter")],
      next: notice(2, "counter"),
      expected: [2],
    },
    {
      title: "other channels and plain notices stay",
      shown: [notice(1, "cuentas"), notice(2, "counter"), notice(3)],
      next: notice(4, "counter"),
      expected: [1, 3, 4],
    },
    {
      title: "a plain notice replaces none",
      shown: [notice(1), notice(2)],
      next: notice(3),
      expected: [1, 2, 3],
    },
    {
      title: "past three the oldest gives way instead of the new one waiting",
      shown: [notice(1), notice(2), notice(3)],
      next: notice(4),
      expected: [2, 3, 4],
    },
  ])("$title", ({ shown, next, expected }) => {
    expect(ids(withNotice(shown, next))).toEqual(expected);
  });

  it("in a rush of sales only the last sale's outcome is on screen", () => {
    let shown: readonly ShownNotice[] = [notice(1, "cuentas")];
    // Each counter notice removes the one before it, so the list never grows past two and the
    // limit never pushes out id 1.
    for (let id = 2; id <= 50; id++) shown = withNotice(shown, notice(id, "counter"));
    expect(ids(shown)).toEqual([1, 50]);
  });
});

describe("withoutNotice", () => {
  it("drops the one that ran its time and keeps the list when it is already gone", () => {
    const shown = [notice(1), notice(2)];
    expect(ids(withoutNotice(shown, 1))).toEqual([2]);
    // Compared by identity: an unknown id returns the same array, not an equal copy.
    expect(withoutNotice(shown, 9)).toBe(shown);
  });
});
