/*
 * Runs the package downloader against a local HTTP server whose answers the tests script, then
 * checks the finished file, the requests received and the retry delays. A test opens a rig with a
 * route, and the route looks at the Range header to decide whether to serve the package properly
 * or to misbehave for one segment. The package is written once and shared, while the servers are
 * collected by the rig helper and closed after each test. Counters inside the routes make a fault
 * happen once or on every request, which separates recovery from giving up.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDownloadRig, type DownloadRig } from "../../platform/node/downloadHarness";
import {
  PackageServer,
  defaultEtag,
  servePackage,
  writeTestPackage,
  type PackageRoute,
  type ServeOptions,
  type TestPackage,
} from "../../platform/node/packageServer";
import { ApkUpdater } from "./ApkUpdater";
import { computeSegmentRanges } from "./rules";
import { metaFileName, partFileName, sha256OfFile } from "./sideFiles";

/**
 * Not divisible by four, so four ranges cannot all have the same length and the last byte of the
 * split gets tested too.
 */
const packageBytes = 2_000_003;
const dir = "updates";
/**
 * Used both as the expected ranges and to tell which segment a request belongs to.
 */
const ranges = computeSegmentRanges(packageBytes);
let pkg: TestPackage;
let servers: PackageServer[] = [];

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "kavri-pkg-"));
  pkg = await writeTestPackage(join(root, "pos.apk"), packageBytes);
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

type Rig = DownloadRig;

async function rig(route: PackageRoute): Promise<Rig> {
  const r = await startDownloadRig(route, (platform) => new ApkUpdater(platform));
  servers.push(r.server);
  return r;
}

/** The index of the segment a ranged request is for, or null for the probe and unranged ones. */
function segmentOf(range: string | null): number | null {
  // A resumed request starts somewhere inside its segment, so the start is matched by containment.
  // Comparing it with the segment's first byte would miss resumes.
  const start = /^bytes=(\d+)-/.exec(range ?? "")?.[1];
  // Segment 0 also starts at byte 0, so the probe is recognised by its full text; otherwise it
  // would be counted as a request for segment 0.
  if (start === undefined || range === "bytes=0-0") return null;
  const at = Number(start);
  return ranges.findIndex((r) => at >= r.start && at <= r.end);
}

const serve =
  (options: ServeOptions = {}, file?: () => TestPackage): PackageRoute =>
  (req, res) =>
    servePackage(req, res, file ? file() : pkg, options);

/**
 * The checks shared by the downloads that succeed. The hash proves the content whatever faults
 * came before, and the directory listing proves that segment and metadata files are gone.
 */
async function expectFinished(r: Rig, path: string): Promise<void> {
  expect(path).toBe(`${dir}/${partFileName}`);
  expect(await sha256OfFile(r.platform.files, path)).toBe(pkg.sha256);
  expect(await r.sideFiles()).toEqual([partFileName]);
  // The first report comes before the size is known, hence the total of -1.
  expect(r.progress[0]).toEqual([0, 0, -1]);
  expect(r.progress.at(-1)).toEqual([100, packageBytes, packageBytes]);
  // The first and last reports are left out: 100 may appear only at the very end, so a reader of
  // the progress never sees 100 while work remains.
  for (const [percent] of r.progress.slice(1, -1)) expect(percent).toBeLessThanOrEqual(99);
}

describe("ApkUpdater.downloadApk — the probe", () => {
  it("takes the whole package from a probe answered 200, with one request", async () => {
    // A server that ignores Range answers the probe with the entire body, and that same response
    // becomes the download.
    const r = await rig(serve({ ignoreRange: true }));
    await expectFinished(r, await r.download());
    expect(r.server.requests).toHaveLength(1);
    expect(r.server.requests[0]!.range).toBe("bytes=0-0");
    // The value may arrive once or doubled, and both forms ask for an uncompressed body.
    expect(r.server.requests[0]!.headers["accept-encoding"]).toMatch(/^identity(, identity)?$/);
    expect(r.server.requests[0]!.headers["cache-control"]).toBe("no-cache");
  });

  // The first two totals are refused for their size. The third names the package's real size but
  // covers two bytes, 0 and 1, where the probe asked for one.
  it.each([
    {
      contentRange: "bytes 0-0/999999",
      message: "Tamaño de APK fuera de rango válido (999999 bytes)",
    },
    {
      contentRange: "bytes 0-0/50000001",
      message: "Tamaño de APK fuera de rango válido (50000001 bytes)",
    },
    {
      contentRange: "bytes 0-1/2000003",
      message: "Encabezado Content-Range inválido del servidor",
    },
  ])("refuses a probe whose Content-Range is $contentRange", async ({ contentRange, message }) => {
    const r = await rig(serve({ contentRange }));
    await expect(r.download()).rejects.toThrow(message);
    // The refusal comes before a segment is requested, so the probe stays the only request.
    expect(r.server.requests).toHaveLength(1);
  });

  it("takes the no-tag path for a weak entity tag: a second, unranged request streamed whole", async () => {
    const r = await rig(serve({ etag: 'W/"weak-1"' }));
    await expectFinished(r, await r.download());
    // The null is the second request, sent without a Range header.
    expect(r.server.requests.map((q) => q.range)).toEqual(["bytes=0-0", null]);
  });

  it("refuses a page instead of a package, naming its content type", async () => {
    const r = await rig(serve({ contentType: "text/html; charset=utf-8" }));
    await expect(r.download()).rejects.toThrow(
      "Respuesta inesperada del servidor (text/html; charset=utf-8)",
    );
  });

  it("fails with the status of a probe that is neither 200 nor 206", async () => {
    const r = await rig((_req, res) => {
      // The content type is checked before the status, so it has to be an acceptable one here for
      // the 403 to be what gets reported.
      res.writeHead(403, { "content-type": "application/octet-stream" }).end("no");
    });
    await expect(r.download()).rejects.toThrow("Servidor respondió HTTP 403");
  });
});

describe("ApkUpdater.downloadApk — segments", () => {
  it("fetches four ranges with If-Range and leaves only the finished package", async () => {
    const r = await rig(serve());
    await expectFinished(r, await r.download());
    const ranged = r.server.rangedRequests;
    // Segments are fetched side by side and may arrive in any order, so both lists are sorted as
    // text before they are compared.
    expect(ranged.map((q) => q.range).sort()).toEqual(
      ranges.map((g) => `bytes=${g.start}-${g.end}`).sort(),
    );
    // With If-Range a server whose package has changed answers 200 with the whole new file instead
    // of a range of it.
    expect(ranged.every((q) => q.ifRange === defaultEtag(pkg))).toBe(true);
  });

  // A 200 to a segment request means the tag no longer matches, so bytes already fetched may
  // belong to another package and the whole download restarts from the probe.
  it("starts over once when a segment is answered 200, and gives up the second time", async () => {
    let probes = 0;
    const once = await rig((req, res, q) => {
      if (q.range === "bytes=0-0") probes += 1;
      // The probe count doubles as the attempt number: segment 2 is answered 200 in the first
      // attempt only, and the second attempt completes.
      return servePackage(req, res, pkg, { ignoreRange: probes === 1 && segmentOf(q.range) === 2 });
    });
    await expectFinished(once, await once.download());
    expect(probes).toBe(2);

    // Here both attempts meet the 200. The files are cleaned up after each of them, so the
    // directory ends up empty.
    const always = await rig((req, res, q) =>
      servePackage(req, res, pkg, { ignoreRange: segmentOf(q.range) === 2 }),
    );
    await expect(always.download()).rejects.toThrow(
      "El APK en el servidor cambió repetidamente durante la descarga",
    );
    expect(await always.sideFiles()).toEqual([]);
  });

  it("retries a segment answered 503 three times, after 400, 800 and 1200 ms", async () => {
    let refusals = 0;
    const r = await rig((req, res, q) => {
      // Three refusals let the fourth request through, one below the number of requests a segment
      // may make.
      if (segmentOf(q.range) === 1 && refusals < 3) {
        refusals += 1;
        res.writeHead(503, { "content-type": "application/octet-stream" }).end("busy");
        return;
      }
      return servePackage(req, res, pkg);
    });
    await expectFinished(r, await r.download());
    expect(r.timers.shortDelays()).toEqual([400, 800, 1200]);
  });

  it("fails at once on a 404 and cuts the other segments, keeping their files for a resume", async () => {
    const r = await rig((req, res, q) => {
      if (segmentOf(q.range) === 3) {
        res.writeHead(404, { "content-type": "application/octet-stream" }).end("gone");
        return;
      }
      // The pause slows the other segments down so that they are still running when the 404
      // arrives.
      return servePackage(req, res, pkg, { pauseMs: 60 });
    });
    await expect(r.download()).rejects.toThrow("Servidor respondió HTTP 404");
    // No delay was scheduled, so the 404 was not retried.
    expect(r.timers.shortDelays()).toEqual([]);
    const others = r.server.rangedRequests.filter((q) => segmentOf(q.range) !== 3);
    // Fewer than three is possible, because a segment may be stopped before its request reaches
    // the server.
    expect(others.length).toBeLessThanOrEqual(3);
    // Served in full they would be done well within this wait; cut, they stay short.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(others.every((q) => q.bytesServed < ranges[0]!.end - ranges[0]!.start)).toBe(true);
    expect(others.every((q) => q.cut)).toBe(true);
    const left = await r.sideFiles();
    // The metadata stays for a later resume, and the assembled file is absent because the segments
    // were never all complete.
    expect(left).toContain(metaFileName);
    expect(left).not.toContain(partFileName);
  });

  it.each([
    {
      what: "a first offset that is not the one asked",
      // Both false offsets are wrong by a single byte, so a check that allowed any slack would let
      // them pass.
      lie: (g: { start: number; end: number }) => `bytes ${g.start + 1}-${g.end}/${packageBytes}`,
      message: "Content-Range inconsistente con el segmento",
    },
    {
      what: "a last offset past the segment",
      lie: (g: { start: number; end: number }) => `bytes ${g.start}-${g.end + 1}/${packageBytes}`,
      message: "Content-Range inconsistente con el segmento",
    },
    {
      what: "no usable Content-Range",
      lie: () => "bytes */*",
      message: "Falta Content-Range en respuesta 206",
    },
  ])(
    "retries a Content-Range with $what, and fails with its message when it keeps lying",
    async ({ lie, message }) => {
      let lies = 0;
      const once = await rig((req, res, q) => {
        const seg = segmentOf(q.range);
        // The counter moves only for segment 2, because the left side is tested first. Its first
        // request gets the false header and the later ones are served properly.
        const lying = seg === 2 && lies++ === 0;
        return servePackage(req, res, pkg, lying ? { contentRange: lie(ranges[2]!) } : {});
      });
      await expectFinished(once, await once.download());
      expect(once.timers.shortDelays()).toEqual([400]);

      const always = await rig((req, res, q) =>
        servePackage(
          req,
          res,
          pkg,
          segmentOf(q.range) === 2 ? { contentRange: lie(ranges[2]!) } : {},
        ),
      );
      await expect(always.download()).rejects.toThrow(message);
      // Four delays mean five requests in all: the first one and four retries, each waiting 400 ms
      // longer than the one before.
      expect(always.timers.shortDelays()).toEqual([400, 800, 1200, 1600]);
      expect(await always.sideFiles()).toContain(metaFileName);
    },
  );

  // The offsets are right and only the total differs, 2000004 against the 2000003 of the probe.
  // This is not retried as a segment fault but restarts the download, and the second attempt meets
  // the same total.
  it("counts a Content-Range with another total as a changed package", async () => {
    const r = await rig((req, res, q) =>
      servePackage(
        req,
        res,
        pkg,
        segmentOf(q.range) === 0 ? { contentRange: `bytes 0-${ranges[0]!.end}/2000004` } : {},
      ),
    );
    await expect(r.download()).rejects.toThrow(
      "El APK en el servidor cambió repetidamente durante la descarga",
    );
    expect(await r.sideFiles()).toEqual([]);
  });

  it("retries a segment that sends more bytes than announced, keeping none of the excess", async () => {
    let first = true;
    const r = await rig((req, res, q) => {
      const extra = segmentOf(q.range) === 1 && first;
      if (extra) first = false;
      return servePackage(req, res, pkg, extra ? { extraBytes: 70_000 } : {});
    });
    // The hash check inside would fail if even one of the 70,000 extra bytes had reached the file.
    await expectFinished(r, await r.download());
    expect(r.timers.shortDelays()).toEqual([400]);
  });

  it("resumes a segment whose connection dropped from the bytes it holds", async () => {
    let dropped = false;
    const r = await rig((req, res, q) => {
      const drop = segmentOf(q.range) === 2 && !dropped;
      if (drop) dropped = true;
      return servePackage(req, res, pkg, drop ? { cutAfter: 200_000 } : {});
    });
    await expectFinished(r, await r.download());
    const seg2 = r.server.rangedRequests
      .filter((q) => segmentOf(q.range) === 2)
      .map((q) => q.range);
    expect(seg2).toHaveLength(2);
    const resumedAt = Number(/bytes=(\d+)-/.exec(seg2[1]!)![1]);
    // A start past the segment's first byte shows that the received bytes were kept.
    expect(resumedAt).toBeGreaterThan(ranges[2]!.start);
    // The client cannot hold more than the 200,000 bytes served, but it may hold fewer if some
    // were lost when the connection dropped.
    expect(resumedAt).toBeLessThanOrEqual(ranges[2]!.start + 200_000);
  });

  it("a 416 on a resumed segment throws its bytes away: the retry asks for the whole segment", async () => {
    // Counts the requests for segment 2: the first is cut after 200,000 bytes, the second is the
    // resume answered 416, and the third is served in full.
    let seen = 0;
    const r = await rig((req, res, q) => {
      if (segmentOf(q.range) !== 2) return servePackage(req, res, pkg);
      seen += 1;
      if (seen === 1) return servePackage(req, res, pkg, { cutAfter: 200_000 });
      if (seen === 2) {
        res.writeHead(416, { "content-type": "application/octet-stream" }).end();
        return undefined;
      }
      return servePackage(req, res, pkg);
    });
    await expectFinished(r, await r.download());
    const seg2 = r.server.rangedRequests
      .filter((q) => segmentOf(q.range) === 2)
      .map((q) => Number(/bytes=(\d+)-/.exec(q.range!)![1]));
    expect(seg2).toHaveLength(3);
    expect(seg2[1]).toBeGreaterThan(ranges[2]!.start);
    // Back at the segment's first byte: the stored bytes were discarded, since asking again from
    // the same offset could only earn another 416.
    expect(seg2[2]).toBe(ranges[2]!.start);
  });

  // Up to 1000 bytes may arrive on a connection, yet the delays keep growing to 1600 ms and then
  // stop, so partial progress does not renew the number of retries.
  it("fails a segment after its fourth retry when every connection drops", async () => {
    const r = await rig((req, res, q) =>
      servePackage(req, res, pkg, segmentOf(q.range) === 0 ? { cutAfter: 1000 } : {}),
    );
    // The drop can surface with different wording, so the pattern accepts either message.
    await expect(r.download()).rejects.toThrow(/conexión|Conexión cerrada/);
    expect(r.timers.shortDelays()).toEqual([400, 800, 1200, 1600]);
  });
});
