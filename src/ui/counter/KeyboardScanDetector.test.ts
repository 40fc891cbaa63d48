import { describe, expect, it } from "vitest";
import { KeyboardScanDetector, type ScanKey } from "./KeyboardScanDetector";

/** Keys typed `gapMs` apart, from time 1000, then Enter after the same gap. */
function typed(text: string, gapMs: number, extra: Partial<ScanKey>[] = []): ScanKey[] {
  const keys: ScanKey[] = [...text].map((key, i) => ({ key, timeMs: 1000 + i * gapMs }));
  keys.push({ key: "Enter", timeMs: 1000 + text.length * gapMs });
  return [...keys, ...extra.map((e, i) => ({ key: "x", timeMs: 5000 + i, ...e }))];
}

function feed(keys: ScanKey[]): (string | null)[] {
  const detector = new KeyboardScanDetector();
  return keys.map((k) => detector.push(k)).filter((r) => r !== null);
}

const sticker = "https://kvr.to/tok00000000001#1.ABCDEFGHJKLM.0123456789abcdef";

describe("keyboard scans", () => {
  it.each([
    {
      name: "an EAN-13 at 8 ms per key",
      keys: typed("7591001000017", 8),
      scans: ["7591001000017"],
    },
    { name: "a sticker link at 15 ms per key", keys: typed(sticker, 15), scans: [sticker] },
    { name: "a two-letter barcode", keys: typed("A1", 10), scans: ["A1"] },
    { name: "a person typing at 150 ms per key", keys: typed("AGUA-600", 150), scans: [] },
    { name: "one key and Enter", keys: typed("7", 5), scans: [] },
    { name: "Enter alone", keys: typed("", 5), scans: [] },
    {
      name: "a burst at 60 ms per key: slower than any scanner's mean",
      keys: typed("AGUA-600", 60),
      scans: [],
    },
  ])("$name", ({ keys, scans }) => {
    expect(feed(keys)).toEqual(scans);
  });

  it("one hiccup of 150 ms inside a fast scan keeps it whole", () => {
    const keys = typed("7591001000017", 8).map((k, i) =>
      i >= 6 ? { ...k, timeMs: k.timeMs + 150 } : k,
    );
    expect(feed(keys)).toEqual(["7591001000017"]);
  });

  it("a pause before the scan starts a fresh burst", () => {
    const keys: ScanKey[] = [
      { key: "h", timeMs: 0 },
      { key: "o", timeMs: 500 },
      ...typed("POLAR-6", 10),
    ];
    expect(feed(keys)).toEqual(["POLAR-6"]);
  });

  it("Shift between a scanner's capitals does not break the burst; other keys do", () => {
    const withShift: ScanKey[] = [
      { key: "Shift", timeMs: 1000 },
      { key: "A", timeMs: 1004 },
      { key: "Shift", timeMs: 1008 },
      { key: "B", timeMs: 1012 },
      { key: "Enter", timeMs: 1016 },
    ];
    expect(feed(withShift)).toEqual(["AB"]);
    const withArrow: ScanKey[] = [
      { key: "A", timeMs: 1000 },
      { key: "ArrowDown", timeMs: 1004 },
      { key: "B", timeMs: 1008 },
      { key: "Enter", timeMs: 1012 },
    ];
    expect(feed(withArrow)).toEqual([]);
  });

  it("shortcuts are no part of a scan", () => {
    const keys: ScanKey[] = [
      { key: "c", timeMs: 1000, ctrlKey: true },
      { key: "v", timeMs: 1004, ctrlKey: true },
      { key: "Enter", timeMs: 1008 },
    ];
    expect(feed(keys)).toEqual([]);
  });

  it("two scans in a row each come out once", () => {
    const second = typed("AGUA-600", 5).map((k) => ({ ...k, timeMs: k.timeMs + 500 }));
    expect(feed([...typed("POLAR-6", 5), ...second])).toEqual(["POLAR-6", "AGUA-600"]);
  });
});
