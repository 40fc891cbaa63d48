// Downloads at their edges, over a loopback server: single-stream bodies without a digest or a
// length, first bytes that arrive one at a time, a body exactly at the cap, digests that only
// one of the answers names, the last byte of a segment, and segment answers that never finish.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FileStore } from "../../platform/ports";
import { startDownloadRig, type DownloadRig } from "../../platform/node/downloadHarness";
import {
  defaultEtag,
  servePackage,
  writeTestPackage,
  type PackageRoute,
  type TestPackage,
} from "../../platform/node/packageServer";
import { ApkUpdater } from "./ApkUpdater";
import { messages } from "./errors";
import { computeSegmentRanges, maxPackageBytes, segmentRetries } from "./rules";
import { metaFileName, partFileName, segmentPath, sha256OfFile } from "./sideFiles";

/**
 * Not a multiple of four, so four segments cannot all have the same length.
 */
const packageBytes = 1_300_007;
const ranges = computeSegmentRanges(packageBytes);
const apkType = { "content-type": "application/vnd.android.package-archive" };
let pkg: TestPackage;
let bytes: Uint8Array;
let rigs: DownloadRig[] = [];

// The package is written once and shared by the tests, so a test that needs other bytes must
// change a copy.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "kavri-edges-"));
  pkg = await writeTestPackage(join(root, "pos.apk"), packageBytes, { seed: 11 });
  bytes = readFileSync(pkg.path);
});

// Every rig is registered as it is made, so its server is closed even when the test failed
// halfway.
afterEach(async () => {
  await Promise.all(rigs.map((r) => r.server.close()));
  rigs = [];
});

/** Bytes handed to the files, counted per path, for a downloader that must stop at the cap. */
function countingFiles(files: FileStore, written: Map<string, number>): FileStore {
  // Spelled out: the store is a class, whose methods a spread would not copy.
  return {
    ensureDir: (p) => files.ensureDir(p),
    list: (d) => files.list(d),
    size: (p) => files.size(p),
    write: (p, d) => files.write(p, d),
    append: (p, d) => files.append(p, d),
    read: (p, s, e) => files.read(p, s, e),
    delete: (p) => files.delete(p),
    // Only bytes that go through a writer are counted; `write` and `append` above pass through
    // uncounted.
    async openWriter(path, mode) {
      const inner = await files.openWriter(path, mode);
      return {
        write: (chunk) => {
          // Counted before the inner write runs, so a chunk counts as handed over even if writing
          // it fails. The sum carries on when the same path is opened again.
          written.set(path, (written.get(path) ?? 0) + chunk.length);
          return inner.write(chunk);
        },
        close: () => inner.close(),
      };
    },
  };
}

/**
 * Passing a map puts the counting store between the downloader and the real files; without one the
 * platform is used as it is.
 */
async function rig(route: PackageRoute, written?: Map<string, number>): Promise<DownloadRig> {
  const r = await startDownloadRig(route, (platform) =>
    written
      ? new ApkUpdater({ ...platform, files: countingFiles(platform.files, written) })
      : new ApkUpdater(platform),
  );
  rigs.push(r);
  return r;
}

/**
 * The downloader's opening request asks for the first byte alone, and that is how the routes and
 * assertions here tell it from the segment requests.
 */
const isProbe = (range: string | undefined) => range === "bytes=0-0";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `body` without a length (chunked), its first `dribble` bytes one write at a time. */
async function writeChunked(res: ServerResponse, body: Uint8Array, dribble = 0): Promise<void> {
  // The pause after each byte gives it the chance to reach the client as a chunk of its own
  // instead of being merged with the next.
  for (let i = 0; i < dribble; i += 1) {
    res.write(body.subarray(i, i + 1));
    await pause(15);
  }
  // Carries on after the dribbled bytes in pieces of 64 KB. With no dribble, 1,300,007 bytes make
  // 19 full pieces and a last one of 54,823.
  for (let at = dribble; at < body.length; at += 64 * 1024)
    res.write(body.subarray(at, Math.min(body.length, at + 64 * 1024)));
  res.end();
}

/**
 * The digest proves the content. The directory listing proves that no meta or segment file was
 * left beside the finished package.
 */
async function expectPackage(r: DownloadRig, path: string): Promise<void> {
  expect(await sha256OfFile(r.platform.files, path)).toBe(pkg.sha256);
  expect(await r.sideFiles()).toEqual([partFileName]);
}

describe("a single-stream download without a digest", () => {
  it.each([
    { name: "chunked, its length unknown", length: false, dribble: 0, type: true },
    { name: "with its length", length: true, dribble: 0, type: true },
    { name: "its first bytes one at a time", length: false, dribble: 5, type: true },
    { name: "its first byte alone", length: true, dribble: 1, type: true },
    { name: "with no content type", length: true, dribble: 0, type: false },
  ])("is taken when it is $name", async ({ length, dribble, type }) => {
    // The route ignores the Range header and answers the probe too with a full 200, so there are
    // no ranges to split and the package comes as a single stream.
    const r = await rig(async (_req, res) => {
      res.writeHead(200, {
        ...(type ? apkType : {}),
        ...(length ? { "content-length": String(bytes.length) } : {}),
      });
      await writeChunked(res, bytes, dribble);
    });
    await expectPackage(r, await r.download());
    // Without a length the share is unknown: the progress says so instead of a made-up percent.
    const during = r.progress.slice(1, -1);
    // Without this check the loop would pass on an empty list.
    expect(during.length).toBeGreaterThan(0);
    for (const [percent, , total] of during) {
      expect(total).toBe(length ? bytes.length : -1);
      if (!length) expect(percent).toBeNull();
    }
  });

  // A package must start with the bytes 80, 75, 3, 4. The first case is a genuine ZIP signature of
  // another kind, the second matches for two bytes only, and the third has the right bytes in the
  // wrong place.
  it.each([
    { name: "an end-of-archive record", head: [80, 75, 5, 6] },
    { name: "a ZIP signature cut after two bytes", head: [80, 75, 0, 0] },
    { name: "the signature one byte late", head: [0, 80, 75, 3] },
  ])("is refused when it starts with $name, even byte by byte", async ({ head }) => {
    // A copy, because `bytes` is shared with the other tests.
    const body = new Uint8Array(bytes);
    body.set(head);
    const r = await rig((_req, res) => {
      res.writeHead(200, apkType);
      // Four dribbled bytes split the signature over several writes, so a check that looked at the
      // first chunk alone would not have enough to judge by.
      return writeChunked(res, body, 4);
    });
    await expect(r.download()).rejects.toThrow("El archivo descargado no es un APK válido");
    expect(await r.sideFiles()).toEqual([]);
  });
});

describe("the size cap of a single stream", () => {
  /** A body of `size` bytes that starts like a package, sent in 1 MiB writes. */
  const sized =
    (size: number): PackageRoute =>
    (_req, res) => {
      res.writeHead(200, apkType);
      // One block serves the whole body, so a body as large as the cap needs no buffer of that
      // size.
      const block = new Uint8Array(1 << 20);
      let sent = 0;
      const more = () => {
        // Stops once the downloader cuts the connection; otherwise the loop would go on producing
        // a body nobody reads.
        while (sent < size && !res.destroyed) {
          const piece = block.subarray(0, Math.min(block.length, size - sent));
          // `piece` is a view of `block`, so the signature written for the first piece stays in
          // the block and must be zeroed again for the later ones.
          if (sent === 0) piece.set([80, 75, 3, 4]);
          else piece.fill(0, 0, 4);
          sent += piece.length;
          // When the response's buffer is full the loop is left, and `more` takes up again on
          // drain with `sent` where it stood.
          if (!res.write(piece)) return void res.once("drain", more);
        }
        res.end();
      };
      more();
    };

  // The cap is inclusive: a body of this size is kept whole, and only a longer one is refused.
  it("takes a body of exactly the cap", async () => {
    const r = await rig(sized(maxPackageBytes));
    const path = await r.download();
    expect(await r.platform.files.size(path)).toBe(maxPackageBytes);
  });

  it("refuses a body one byte past it, never handing the files a byte past the cap", async () => {
    const written = new Map<string, number>();
    // The body runs 3 MiB and one byte over the cap, so plenty of data is on offer after the point
    // where writing must stop.
    const r = await rig(sized(maxPackageBytes + (3 << 20) + 1), written);
    await expect(r.download()).rejects.toThrow("El archivo APK excede el límite máximo permitido");
    // The largest total of a single path is compared, not the sum over the files.
    expect(Math.max(...written.values())).toBeLessThanOrEqual(maxPackageBytes);
    expect(await r.sideFiles()).toEqual([]);
  });
});

describe("a segmented download", () => {
  // A digest missing from one kind of answer is not a contradiction; it takes two different
  // digests to make one, as the next test shows.
  it.each([
    { name: "only the probe names the digest", probe: true, segments: false },
    { name: "only the ranges name the digest", probe: false, segments: true },
    { name: "both name it", probe: true, segments: true },
  ])("is taken when $name", async ({ probe, segments }) => {
    const r = await rig((req, res) =>
      servePackage(req, res, pkg, {
        sha256: (isProbe(req.headers.range) ? probe : segments) ? pkg.sha256 : null,
      }),
    );
    await expectPackage(r, await r.download());
    // Segment requests can arrive in any order, so both lists are sorted as text. Equal lists also
    // show that each range was asked for once, with no retry.
    const asked = r.server.rangedRequests.map((q) => q.range).filter((q) => !isProbe(q ?? ""));
    expect(asked.sort()).toEqual(ranges.map((g) => `bytes=${g.start}-${g.end}`).sort());
  });

  it("counts a range naming another digest as a changed package", async () => {
    // 64 hex digits, so it has the form of a SHA-256 digest and differs from the package's only in
    // value.
    const other = "ab".repeat(32);
    const r = await rig((req, res) =>
      servePackage(req, res, pkg, { sha256: isProbe(req.headers.range) ? pkg.sha256 : other }),
    );
    await expect(r.download()).rejects.toThrow(
      "El APK en el servidor cambió repetidamente durante la descarga",
    );
  });

  it("resumes segments that lack only their last byte with one-byte ranges", async () => {
    const r = await rig((req, res) => servePackage(req, res, pkg));
    const side = { files: r.platform.files, dir: r.dir };
    await r.platform.files.ensureDir(r.dir);
    // These values match what the server will say about the package, which is what lets the held
    // segments be resumed instead of dropped.
    const meta = {
      url: r.server.url(),
      totalBytes: packageBytes,
      etag: defaultEtag(pkg),
      sha256: pkg.sha256,
      segmentCount: 4,
    };
    await r.platform.files.write(
      `${r.dir}/${metaFileName}`,
      new TextEncoder().encode(JSON.stringify(meta)),
    );
    // `g.end` is inclusive but the end of `subarray` is exclusive, so each file lacks exactly its
    // last byte. A range 0-9 would leave nine bytes held and a request for bytes=9-9.
    for (const [i, g] of ranges.entries())
      await r.platform.files.write(segmentPath(side, i), bytes.subarray(g.start, g.end));
    await expectPackage(r, await r.download());
    const asked = r.server.rangedRequests.map((q) => q.range).filter((q) => !isProbe(q ?? ""));
    expect(asked.sort()).toEqual(ranges.map((g) => `bytes=${g.end}-${g.end}`).sort());
  });

  it("gives up on a range answered again and again with headers and no body", async () => {
    const r = await rig((req, res) => {
      const range = req.headers.range ?? "";
      // Only the third range is starved. The probe and the other segments are served normally, so
      // the failure can come from this one alone.
      if (isProbe(range) || range !== `bytes=${ranges[2]!.start}-${ranges[2]!.end}`)
        return servePackage(req, res, pkg);
      // Every byte announced, none sent: the answer ends at once.
      res.writeHead(206, {
        ...apkType,
        etag: defaultEtag(pkg),
        "content-range": `bytes ${ranges[2]!.start}-${ranges[2]!.end}/${packageBytes}`,
      });
      res.end();
      return undefined;
    });
    await expect(r.download()).rejects.toThrow(messages.segmentCutShort);
    const tries = r.server.requests.filter(
      (q) => q.range === `bytes=${ranges[2]!.start}-${ranges[2]!.end}`,
    );
    // The first try plus the allowed retries, which shows that an empty answer uses up a retry and
    // cannot loop for ever.
    expect(tries.length).toBe(1 + segmentRetries);
  });

  it("refuses a range answered with a web page", async () => {
    // The probe gets a proper package answer, so the download does get as far as the ranges before
    // it meets the page.
    const r = await rig((req, res) =>
      servePackage(req, res, pkg, isProbe(req.headers.range) ? {} : { contentType: "text/html" }),
    );
    await expect(r.download()).rejects.toThrow("text/html");
  });
});
