/*
 * Runs ApkUpdater against a local package server and checks what it requests, what it accepts and
 * what it leaves on disk. Each test starts a rig with its own route, often plants the side files
 * of an interrupted download first, then downloads and inspects the range requests and the
 * remaining files. Success means the finished file has the package's digest and is the only side
 * file left, while the refusals tested must leave none. The test packages are written once and
 * shared; the rigs are closed after each test.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDownloadRig, type DownloadRig } from "../../platform/node/downloadHarness";
import {
  defaultEtag,
  servePackage,
  writeTestPackage,
  type PackageRoute,
  type ServeOptions,
  type TestPackage,
} from "../../platform/node/packageServer";
import { ApkUpdater } from "./ApkUpdater";
import { ApkAlreadyUpToDateException } from "./errors";
import { computeSegmentRanges, rangeLength } from "./rules";
import { metaFileName, partFileName, sha256OfFile } from "./sideFiles";

/**
 * Not a multiple of four, so four segments cannot all have the same length and a mistake in the
 * uneven one shows up in the digest.
 */
const packageBytes = 1_600_001;
const ranges = computeSegmentRanges(packageBytes);
/**
 * The number in the name is the segment's index, so segFiles[i] belongs to ranges[i].
 */
const segFiles = [0, 1, 2, 3].map((i) => `update-candidate.apk.seg${i}`);
let pkg: TestPackage;
let unsigned: TestPackage;
let rigs: DownloadRig[] = [];

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "kavri-pkg-"));
  pkg = await writeTestPackage(join(root, "pos.apk"), packageBytes, { seed: 7 });
  // Same size and seed as the good package, with the signature switched off.
  unsigned = await writeTestPackage(join(root, "bad.apk"), packageBytes, {
    signature: false,
    seed: 7,
  });
});

afterEach(async () => {
  await Promise.all(rigs.map((r) => r.server.close()));
  // Emptied so that the next clean-up does not close the same servers again.
  rigs = [];
});

async function rig(route: PackageRoute): Promise<DownloadRig> {
  const r = await startDownloadRig(route, (platform) => new ApkUpdater(platform));
  rigs.push(r);
  return r;
}

const serve =
  (options: ServeOptions = {}, file: () => TestPackage = () => pkg): PackageRoute =>
  (req, res) =>
    servePackage(req, res, file(), options);

async function expectFinished(r: DownloadRig, path: string): Promise<void> {
  expect(await sha256OfFile(r.platform.files, path)).toBe(pkg.sha256);
  // The part file is the finished package, so the segment files and the meta file must be gone by
  // now.
  expect(await r.sideFiles()).toEqual([partFileName]);
}

/** Side files as an interrupted download of `pkg` would leave them, each segment `share` held. */
async function leaveInterrupted(
  r: DownloadRig,
  share: number,
  meta: Record<string, unknown> = {},
): Promise<number[]> {
  const bytes = readFileSync(pkg.path);
  // The overrides come last and replace the matching fields. A field overridden with undefined
  // disappears from the JSON altogether.
  const text = JSON.stringify({
    url: r.server.url(),
    totalBytes: packageBytes,
    etag: defaultEtag(pkg),
    sha256: pkg.sha256,
    segmentCount: 4,
    ...meta,
  });
  await r.platform.files.ensureDir(r.dir);
  await r.platform.files.write(`${r.dir}/${metaFileName}`, new TextEncoder().encode(text));
  // Rounded down to whole bytes, so the sum held can fall slightly short of the share of the whole
  // package.
  const held = ranges.map((g) => Math.floor(rangeLength(g) * share));
  for (const [i, g] of ranges.entries()) {
    await r.platform.files.write(
      `${r.dir}/${segFiles[i]}`,
      bytes.subarray(g.start, g.start + held[i]!),
    );
  }
  // Three bytes that are not the start of a download: the final digest would be wrong if they were
  // kept in front of the segments.
  await r.platform.files.write(`${r.dir}/${partFileName}`, new Uint8Array([1, 2, 3]));
  return held;
}

const requestedBytes = (r: DownloadRig) =>
  r.server.rangedRequests.reduce((sum, q) => {
    // Both ends of an HTTP byte range are included, hence the + 1: bytes=0-0 asks for one byte.
    const [, a, b] = /bytes=(\d+)-(\d+)/.exec(q.range!)!;
    return sum + Number(b) - Number(a) + 1;
  }, 0);

describe("resuming", () => {
  it("asks only for the missing ranges when 40 % of each segment is held", async () => {
    const r = await rig(serve());
    const held = await leaveInterrupted(r, 0.4);
    await expectFinished(r, await r.download());
    // Segments may be requested in any order, so both lists are sorted before comparing.
    expect(r.server.rangedRequests.map((q) => q.range).sort()).toEqual(
      ranges.map((g, i) => `bytes=${g.start + held[i]!}-${g.end}`).sort(),
    );
    expect(requestedBytes(r)).toBe(packageBytes - held.reduce((a, b) => a + b, 0));
    // The percent is rounded down. At most 640,000 bytes of 1,600,001 are held, just under 40
    // percent, so the report reads 39.
    expect(r.progress[1]).toEqual([39, held.reduce((a, b) => a + b, 0), packageBytes]);
  });

  it.each([
    { why: "the server's entity tag changed", meta: {}, options: { etag: '"pkg-rebuilt"' } },
    { why: "the meta file names another URL", meta: { url: "http://127.0.0.1:1/other.apk" } },
    { why: "the meta file names another digest", meta: { sha256: "0".repeat(64) } },
    { why: "the meta file is not JSON", meta: { url: undefined, broken: true } },
  ])("starts from zero when $why", async ({ meta, options = {} }) => {
    const r = await rig(serve(options));
    await leaveInterrupted(r, 0.4, meta);
    // Replaces the valid meta file with broken text. This has to follow leaveInterrupted, which
    // writes the file itself.
    if ("broken" in meta)
      await r.platform.files.write(`${r.dir}/${metaFileName}`, new TextEncoder().encode("{nope"));
    await expectFinished(r, await r.download());
    // Every range starts at its first byte, so none of the 40 percent held on disk was reused.
    expect(r.server.rangedRequests.map((q) => q.range).sort()).toEqual(
      ranges.map((g) => `bytes=${g.start}-${g.end}`).sort(),
    );
  });

  it("deletes a segment file longer than its range and fetches that segment again", async () => {
    const r = await rig(serve());
    const held = await leaveInterrupted(r, 0.5);
    const bytes = readFileSync(pkg.path);
    const g = ranges[1]!;
    // The end of subarray is excluded while g.end is included, so end + 6 gives a file five bytes
    // longer than the range.
    await r.platform.files.write(`${r.dir}/${segFiles[1]}`, bytes.subarray(g.start, g.end + 6));
    await expectFinished(r, await r.download());
    const asked = r.server.rangedRequests.map((q) => q.range);
    expect(asked).toContain(`bytes=${g.start}-${g.end}`);
    // The other segments keep their bytes: segment 0 still resumes from its half, so one bad file
    // does not discard the rest.
    expect(asked).toContain(`bytes=${ranges[0]!.start + held[0]!}-${ranges[0]!.end}`);
  });

  it("needs no segment request when every segment is already whole", async () => {
    const r = await rig(serve());
    // A share of 1 fills every range, so the package must be put together from the files on disk
    // alone.
    await leaveInterrupted(r, 1);
    await expectFinished(r, await r.download());
    expect(r.server.rangedRequests).toEqual([]);
  });
});

describe("verification", () => {
  // The two messages differ, so each case also proves which download path was taken.
  it.each([
    { how: "segmented", options: {}, message: "El archivo ensamblado no es un APK válido" },
    {
      how: "single-stream",
      options: { ignoreRange: true },
      message: "El archivo descargado no es un APK válido",
    },
  ])(
    "refuses a $how package without the ZIP signature and leaves no side files",
    async ({ options, message }) => {
      const r = await rig(serve(options, () => unsigned));
      await expect(r.download()).rejects.toThrow(message);
      expect(await r.sideFiles()).toEqual([]);
    },
  );

  it.each<{ how: string; options: ServeOptions }>([
    { how: "segmented", options: {} },
    { how: "single-stream", options: { ignoreRange: true } },
    { how: "no-tag", options: { etag: null } },
  ])(
    "refuses a $how package whose digest does not match and leaves no side files",
    async ({ options }) => {
      // 64 hexadecimal digits, so it is well formed and has to be compared; a malformed value
      // would count as no digest and the package would pass.
      const r = await rig(serve({ ...options, sha256: "ab".repeat(32) }));
      await expect(r.download()).rejects.toThrow(
        "Integridad SHA-256 inválida en el APK descargado",
      );
      expect(await r.sideFiles()).toEqual([]);
    },
  );

  it.each([
    {
      what: "an upper-case digest",
      // The computed digest is lower case, so the comparison has to ignore the case of the header.
      digest: (sha: string) => sha.toUpperCase(),
      shaHeader: "x-kavri-apk-sha256",
    },
    {
      what: "a digest in the marnex header",
      digest: (sha: string) => ` ${sha} `,
      shaHeader: "x-marnex-apk-sha256",
    },
    {
      what: "a malformed digest, which counts as none",
      digest: () => "not-a-digest",
      shaHeader: "x-kavri-apk-sha256",
    },
  ])("accepts $what", async ({ digest, shaHeader }) => {
    const r = await rig(serve({ sha256: digest(pkg.sha256), shaHeader }));
    await expectFinished(r, await r.download());
  });

  it("accepts a package without a digest on its signature and size", async () => {
    const r = await rig(serve({ sha256: null }));
    await expectFinished(r, await r.download());
  });

  it("refuses a single-stream body cut short of its length, deleting the part file", async () => {
    const r = await rig(serve({ ignoreRange: true, cutAfter: 1_200_000 }));
    // A body cut short can surface as a byte count below the total or as a connection error, so
    // either text is accepted.
    await expect(r.download()).rejects.toThrow(
      /Descarga interrumpida \(\d+\/1600001 bytes\)|conexión/,
    );
    expect(await r.sideFiles()).toEqual([]);
  });
});

describe("versions", () => {
  const versioned = (code: string, name?: string): ServeOptions => ({
    headers: { "x-kavri-version-code": code, ...(name ? { "x-kavri-version-name": name } : {}) },
  });

  it("refuses an older package, naming both versions, and removes the side files", async () => {
    const r = await rig(serve(versioned("41")));
    // Planted first so that the refusal has files to remove; on an empty directory the last check
    // would prove nothing.
    await leaveInterrupted(r, 0.4);
    await expect(r.download({ installedVersionCode: 42 })).rejects.toThrow(
      "Actualización bloqueada: versión del servidor (41) menor a la instalada (42)",
    );
    expect(await r.sideFiles()).toEqual([]);
  });

  it("reports the installed version as already up to date and removes the side files", async () => {
    const r = await rig(serve(versioned("42", "2.4.0")));
    await leaveInterrupted(r, 0.4);
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // If the download succeeded, the value would be a path and the class check would fail.
    const failure = await r.download({ installedVersionCode: 42 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApkAlreadyUpToDateException);
    expect(failure).toMatchObject({ versionCode: 42, versionName: "2.4.0" });
    expect(await r.sideFiles()).toEqual([]);
  });

  // The value 4x must not be read as 4, which is below 42 and would block the download. With no
  // installed version there is nothing to compare 41 with.
  it.each([
    { what: "a newer package", options: versioned("43"), installed: 42 },
    { what: "an unknown installed version", options: versioned("41"), installed: null },
    { what: "a version code that is not a whole number", options: versioned("4x"), installed: 42 },
  ])("downloads $what", async ({ options, installed }) => {
    const r = await rig(serve(options));
    await expectFinished(r, await r.download({ installedVersionCode: installed }));
  });

  it("prefers the marnex version header over the kavri one", async () => {
    // The two headers lead to different results: 42 equals the installed version, while 50 would
    // count as newer and start the download.
    const r = await rig(
      serve({ headers: { "x-marnex-version-code": "42", "x-kavri-version-code": "50" } }),
    );
    await expect(r.download({ installedVersionCode: 42 })).rejects.toBeInstanceOf(
      ApkAlreadyUpToDateException,
    );
  });
});

describe("time limits", () => {
  /** Segment 0 answered with its headers and `bytes` bytes, then silence; the rest served normally. */
  const stallSegment0 = (bytes: number, times: number): PackageRoute => {
    let stalls = 0;
    return (req, res, q) => {
      // Only a request for segment 0 from its first byte can stall. Requests without a range, the
      // one-byte request, the other segments and a resume from a later byte are served normally,
      // as is everything once the stalls are used up.
      if (
        q.range === null ||
        q.range === "bytes=0-0" ||
        !q.range.startsWith("bytes=0-") ||
        stalls >= times
      ) {
        return servePackage(req, res, pkg);
      }
      stalls += 1;
      // The headers promise the whole range, but the response is never ended, so the connection
      // stays open and only the client's own time limit can stop the wait.
      res.writeHead(206, {
        "content-type": "application/octet-stream",
        etag: defaultEtag(pkg),
        "content-range": `bytes 0-${ranges[0]!.end}/${packageBytes}`,
      });
      res.write(readFileSync(pkg.path).subarray(0, bytes));
      return undefined;
    };
  };

  // With the other segments whole, every range request and retry delay in these tests belongs to
  // segment 0.
  async function onlySegment0Missing(r: DownloadRig): Promise<void> {
    await leaveInterrupted(r, 1);
    await r.platform.files.delete(`${r.dir}/${segFiles[0]}`);
  }

  it("resumes a segment whose server fell silent for 25 s from the bytes it sent", async () => {
    const r = await rig(stallSegment0(1000, 1));
    await onlySegment0Missing(r);
    await expectFinished(r, await r.download({}, [25_000]));
    // One stall costs one retry, after 400 ms. The 1000 bytes received before the silence are
    // kept, so the second request starts at byte 1000.
    expect(r.timers.shortDelays()).toEqual([400]);
    expect(r.server.rangedRequests.map((q) => q.range)).toEqual([
      `bytes=0-${ranges[0]!.end}`,
      `bytes=1000-${ranges[0]!.end}`,
    ]);
  });

  it("fails with the time-out after the fourth retry when the server stays silent", async () => {
    // Zero bytes are sent so that each retry asks from byte 0 again and stalls again; after a
    // partial answer the resumed range would be served normally. The limit of 99 is never reached.
    const r = await rig(stallSegment0(0, 99));
    await onlySegment0Missing(r);
    await expect(r.download({}, [25_000])).rejects.toThrow(
      "Tiempo de espera agotado (datos, 25 s)",
    );
    // The wait grows by 400 ms with each retry. Four retries after the first attempt make the five
    // requests checked next.
    expect(r.timers.shortDelays()).toEqual([400, 800, 1200, 1600]);
    expect(r.server.rangedRequests).toHaveLength(5);
  });
});
