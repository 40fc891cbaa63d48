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

/**
 * Unlike real HTTP headers, this lookup is case-sensitive, so the keys must be the lower-case
 * names the rules ask for.
 */
const headers = (values: Record<string, string>) => ({
  get: (name: string) => values[name] ?? null,
});

describe("computeSegmentRanges", () => {
  it("splits 1,000,003 bytes as 250,001 three times and 250,000", () => {
    // 1,000,003 is 4 × 250,000 with 3 left over, and the first three ranges take one extra byte
    // each.
    expect(computeSegmentRanges(1_000_003).map(rangeLength)).toEqual([
      250_001, 250_001, 250_001, 250_000,
    ]);
  });

  it("covers the package in contiguous ranges that differ by at most one byte, the longer first", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 60_000_000 }), (total) => {
        const ranges = computeSegmentRanges(total);
        // Totals of 1 to 3 bytes stay in one range, since four would leave some empty.
        expect(ranges).toHaveLength(total > 3 ? 4 : 1);
        expect(ranges[0]!.start).toBe(0);
        expect(ranges.at(-1)!.end).toBe(total - 1);
        // i counts from the sliced array, so ranges[i] is the range just before r. Starting at its
        // end plus one rules out both gaps and overlaps.
        ranges.slice(1).forEach((r, i) => expect(r.start).toBe(ranges[i]!.end + 1));
        const lengths = ranges.map(rangeLength);
        // Sorting from long to short must change nothing, which proves that the longer ranges come
        // first.
        expect([...lengths].sort((a, b) => b - a)).toEqual(lengths);
        expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
      }),
    );
  });
});

describe("probeTotal", () => {
  it.each([
    { header: "bytes 0-0/1000000", total: 1_000_000 },
    { header: "BYTES  0-0/50000000", total: 50_000_000 },
    { header: " bytes 0-0/2000003 ", total: 2_000_003 },
  ])("accepts $header", ({ header, total }) => {
    // Both limits are themselves allowed. Case, extra blanks after the unit and blanks around the
    // value do not matter.
    expect(probeTotal(header)).toBe(total);
  });

  it.each([
    { header: "bytes 0-0/999999", message: "Tamaño de APK fuera de rango válido (999999 bytes)" },
    {
      header: "bytes 0-0/50000001",
      message: "Tamaño de APK fuera de rango válido (50000001 bytes)",
    },
    { header: "bytes 0-0/*", message: "Encabezado Content-Range inválido del servidor" },
    { header: "bytes 0-0/1000000 x", message: "Encabezado Content-Range inválido del servidor" },
    { header: null, message: "Encabezado Content-Range inválido del servidor" },
  ])("refuses $header", ({ header, message }) => {
    // The first two rows are one byte outside the limits. The others fail the pattern: "*" is not
    // a number, trailing text is not allowed, and null is read as an empty string.
    expect(() => probeTotal(header)).toThrow(message);
  });
});

describe("buildTargetUri", () => {
  it.each([
    {
      url: "https://a.example/pos.apk",
      abi: "arm64-v8a",
      target: "https://a.example/pos.apk?abi=arm64-v8a",
    },
    {
      url: " https://a.example/pos.apk?abi=x86&v=2 ",
      abi: "armeabi-v7a",
      target: "https://a.example/pos.apk?abi=armeabi-v7a&v=2",
    },
    {
      url: "https://a.example/pos.apk?abi=x86",
      abi: "x86",
      target: "https://a.example/pos.apk?abi=x86",
    },
    { url: "https://a.example/pos.apk", abi: null, target: "https://a.example/pos.apk" },
  ])("$url with abi $abi asks for $target", ({ url, abi, target }) => {
    // An existing abi is replaced in place, so it stays ahead of v. x86 is not a known abi, so in
    // the third row the URL's own value is simply left alone.
    expect(buildTargetUri(url, abi, true).toString()).toBe(target);
  });
});

describe("headers", () => {
  it.each([
    { type: "text/plain", refused: true },
    { type: "application/json; charset=utf-8", refused: true },
    { type: "application/xhtml+xml", refused: true },
    { type: "application/vnd.android.package-archive", refused: false },
    { type: "application/octet-stream", refused: false },
  ])("content type $type refused: $refused", ({ type, refused }) => {
    // "html" and "json" count anywhere in the type, which is how application/xhtml+xml is caught.
    expect(contentTypeProblem(headers({ "content-type": type })) !== null).toBe(refused);
  });

  it.each([
    { tag: '"abc"', strong: '"abc"' },
    { tag: ' "abc" ', strong: '"abc"' },
    { tag: 'W/"abc"', strong: "" },
    { tag: 'w/"abc"', strong: "" },
    { tag: "", strong: "" },
  ])("entity tag $tag is strong as $strong", ({ tag, strong }) => {
    // The quotes are part of the tag and must survive, because the segments send it back in
    // If-Range and compare it exactly.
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
    // mailto parses as an absolute URL and is refused by the scheme check, not by the parser.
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
    // The exact text is fixed here, with the quotes inside the etag escaped.
    expect(metaText(meta)).toBe(
      '{"url":"https://a.example/pos.apk","totalBytes":2000000,"etag":"\\"e1\\"","sha256":"","segmentCount":4}',
    );
  });

  // JSON.stringify drops the undefined sha256, and a missing digest is read as "", so the second
  // row still matches. The etag e1 without its quotes is a different tag.
  it.each([
    { text: metaText(meta), matches: true },
    { text: JSON.stringify({ ...meta, sha256: undefined }), matches: true },
    { text: JSON.stringify({ ...meta, totalBytes: 2_000_001 }), matches: false },
    { text: JSON.stringify({ ...meta, segmentCount: 3 }), matches: false },
    { text: JSON.stringify({ ...meta, etag: "e1" }), matches: false },
    { text: "[1,2]", matches: false },
    { text: "{", matches: false },
    { text: null, matches: false },
  ])("$text matches: $matches", ({ text, matches }) => {
    expect(matchesExistingMeta(text, meta)).toBe(matches);
  });
});

describe("progress", () => {
  it("caps the percent at 99 until the end", () => {
    // 12 of 10 bytes would be 120 percent and is cut to 99, just as a full 10 of 10 is.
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
    // Reports at 50 and 119 come too soon after 0, and 120 is just late enough. The forced one at
    // 130 restarts the interval, so 200 is dropped after 70 ms and 250 passes after exactly 120.
    expect(seen).toEqual([1, 4, 5, 7]);
  });
});
