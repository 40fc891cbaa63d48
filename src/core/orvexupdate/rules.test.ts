import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryClock } from "../../platform/memory";
import { ProgressThrottle } from "./progress";
import {
  buildTargetUri,
  computeSegmentRanges,
  contentTypeProblem,
  extractStrongEtag,
  matchesExistingMeta,
  metaText,
  probeTotal,
  rangeLength,
  resolveRedirectUri,
  transferPercent,
} from "./rules";

const headers = (values: Record<string, string>) => ({
  get: (name: string) => values[name] ?? null,
});

describe("computeSegmentRanges", () => {
  it("splits 1,000,003 bytes as 250,001 three times and 250,000", () => {
    expect(computeSegmentRanges(1_000_003).map(rangeLength)).toEqual([
      250_001, 250_001, 250_001, 250_000,
    ]);
  });

  it("covers the package in contiguous ranges that differ by at most one byte, the longer first", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 60_000_000 }), (total) => {
        const ranges = computeSegmentRanges(total);
        expect(ranges).toHaveLength(total > 3 ? 4 : 1);
        expect(ranges[0]!.start).toBe(0);
        expect(ranges.at(-1)!.end).toBe(total - 1);
        ranges.slice(1).forEach((r, i) => expect(r.start).toBe(ranges[i]!.end + 1));
        const lengths = ranges.map(rangeLength);
        expect([...lengths].sort((a, b) => b - a)).toEqual(lengths);
        expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
      }),
    );
  });
});

describe("probeTotal", () => {
  it.each([
    ["bytes 0-0/1000000", 1_000_000],
    ["BYTES  0-0/50000000", 50_000_000],
    [" bytes 0-0/2000003 ", 2_000_003],
  ])("accepts %j", (header, total) => {
    expect(probeTotal(header)).toBe(total);
  });

  it.each([
    ["bytes 0-0/999999", "Tamaño de APK fuera de rango válido (999999 bytes)"],
    ["bytes 0-0/50000001", "Tamaño de APK fuera de rango válido (50000001 bytes)"],
    ["bytes 0-0/*", "Encabezado Content-Range inválido del servidor"],
    ["bytes 0-0/1000000 x", "Encabezado Content-Range inválido del servidor"],
    [null, "Encabezado Content-Range inválido del servidor"],
  ])("refuses %j", (header, message) => {
    expect(() => probeTotal(header)).toThrow(message);
  });
});

describe("buildTargetUri", () => {
  it.each([
    ["https://a.example/pos.apk", "arm64-v8a", "https://a.example/pos.apk?abi=arm64-v8a"],
    [
      " https://a.example/pos.apk?abi=x86&v=2 ",
      "armeabi-v7a",
      "https://a.example/pos.apk?abi=armeabi-v7a&v=2",
    ],
    ["https://a.example/pos.apk?abi=x86", "x86", "https://a.example/pos.apk?abi=x86"],
    ["https://a.example/pos.apk", null, "https://a.example/pos.apk"],
  ])("%s with abi %s asks for %s", (url, abi, target) => {
    expect(buildTargetUri(url, abi, true).toString()).toBe(target);
  });
});

describe("headers", () => {
  it.each([
    ["text/plain", true],
    ["application/json; charset=utf-8", true],
    ["application/xhtml+xml", true],
    ["application/vnd.android.package-archive", false],
    ["application/octet-stream", false],
  ])("content type %s refused: %s", (type, refused) => {
    expect(contentTypeProblem(headers({ "content-type": type })) !== null).toBe(refused);
  });

  it.each([
    ['"abc"', '"abc"'],
    [' "abc" ', '"abc"'],
    ['W/"abc"', ""],
    ['w/"abc"', ""],
    ["", ""],
  ])("entity tag %j is strong as %j", (tag, strong) => {
    expect(extractStrongEtag(headers({ etag: tag }))).toBe(strong);
  });

  it("resolves a relative redirect and refuses a step down to http when https only", () => {
    const from = new URL("https://a.example/dir/pos.apk");
    expect(resolveRedirectUri("../b/pos.apk", from, false).toString()).toBe(
      "https://a.example/b/pos.apk",
    );
    expect(() => resolveRedirectUri("http://a.example/x", from, true)).toThrow(
      "Redirección insegura HTTP rechazada",
    );
    expect(() => resolveRedirectUri("mailto:x@a.example", from, false)).toThrow(
      "Redirección a URL no permitida",
    );
  });
});

describe("the meta file", () => {
  const meta = {
    url: "https://a.example/pos.apk",
    totalBytes: 2_000_000,
    etag: '"e1"',
    sha256: "",
    segmentCount: 4,
  };

  it("is written with its keys in order", () => {
    expect(metaText(meta)).toBe(
      '{"url":"https://a.example/pos.apk","totalBytes":2000000,"etag":"\\"e1\\"","sha256":"","segmentCount":4}',
    );
  });

  it.each([
    [metaText(meta), true],
    [JSON.stringify({ ...meta, sha256: undefined }), true],
    [JSON.stringify({ ...meta, totalBytes: 2_000_001 }), false],
    [JSON.stringify({ ...meta, segmentCount: 3 }), false],
    [JSON.stringify({ ...meta, etag: "e1" }), false],
    ["[1,2]", false],
    ["{", false],
    [null, false],
  ])("%s matches: %s", (text, matches) => {
    expect(matchesExistingMeta(text, meta)).toBe(matches);
  });
});

describe("progress", () => {
  it("caps the percent at 99 until the end", () => {
    expect([
      transferPercent(0, 10),
      transferPercent(5, 10),
      transferPercent(10, 10),
      transferPercent(12, 10),
    ]).toEqual([0, 50, 99, 99]);
  });

  it("passes on at most one report per 120 ms, and forced ones always", () => {
    const clock = new MemoryClock();
    clock.set(0);
    const seen: number[] = [];
    const throttle = new ProgressThrottle(clock, (_p, received) => seen.push(received));
    for (const [at, received, force] of [
      [0, 1],
      [50, 2],
      [119, 3],
      [120, 4],
      [130, 5, true],
      [200, 6],
      [250, 7],
    ] as const) {
      clock.set(at);
      throttle.report(0, received, 100, force === true);
    }
    expect(seen).toEqual([1, 4, 5, 7]);
  });
});
