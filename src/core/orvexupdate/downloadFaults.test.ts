// The downloads an updater must refuse although every byte arrived without a network error: a
// body of the wrong length or size, a body past the cap, a resume spliced from two builds, an
// assembly of the wrong length, a digest the second answer left out, an http request where
// HTTPS is required, and a meta file too large to be ours.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform } from "../../platform/node";
import { startDownloadRig, type DownloadRig } from "../../platform/node/downloadHarness";
import {
  PackageServer,
  defaultEtag,
  servePackage,
  writeTestPackage,
  type PackageRoute,
  type TestPackage,
} from "../../platform/node/packageServer";
import { ApkUpdater } from "./ApkUpdater";
import { assembleSegments } from "./assemble";
import { DownloadClient } from "./downloadClient";
import { openWithRedirects } from "./redirects";
import { computeSegmentRanges, maxPackageBytes, rangeLength } from "./rules";
import { metaFileName, segmentPath, sha256OfFile } from "./sideFiles";

const packageBytes = 1_600_001;
const ranges = computeSegmentRanges(packageBytes);
let pkg: TestPackage;
/**
 * The same length as `pkg` but built from another seed, so a mix of the two cannot be noticed by
 * its size.
 */
let rebuilt: TestPackage;
let small: TestPackage;
/**
 * Typed by `close` alone, so that the servers of rigs and a server started directly can share the
 * list.
 */
let opened: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "kavri-faults-"));
  pkg = await writeTestPackage(join(root, "pos.apk"), packageBytes, { seed: 3 });
  rebuilt = await writeTestPackage(join(root, "rebuilt.apk"), packageBytes, { seed: 4 });
  small = await writeTestPackage(join(root, "small.apk"), 600_000, { seed: 5 });
});

afterEach(async () => {
  await Promise.all(opened.map((s) => s.close()));
  opened = [];
});

async function rig(route: PackageRoute): Promise<DownloadRig> {
  const r = await startDownloadRig(route, (platform) => new ApkUpdater(platform));
  opened.push(r.server);
  return r;
}

const isProbe = (range: string | undefined) => range === "bytes=0-0";

/** The side files an interrupted download of `pkg` leaves: its meta file and each segment's start. */
async function leaveInterrupted(
  r: DownloadRig,
  meta: Record<string, unknown>,
  held: (range: (typeof ranges)[number]) => number,
): Promise<void> {
  const bytes = readFileSync(pkg.path);
  // `meta` is spread last, so a test can add fields or override the defaults, which describe `pkg`
  // as the server serves it.
  const text = JSON.stringify({
    url: r.server.url(),
    totalBytes: packageBytes,
    etag: defaultEtag(pkg),
    segmentCount: 4,
    ...meta,
  });
  const side = { files: r.platform.files, dir: r.dir };
  await r.platform.files.ensureDir(r.dir);
  await r.platform.files.write(`${r.dir}/${metaFileName}`, new TextEncoder().encode(text));
  // `held` gives the number of bytes kept from the start of each segment, as an interrupted
  // download would leave them.
  for (const [i, g] of ranges.entries())
    await r.platform.files.write(segmentPath(side, i), bytes.subarray(g.start, g.start + held(g)));
}

describe("a single-stream download is refused", () => {
  it("when its body is not as long as its Content-Length", async () => {
    // A proxy that compresses on the way: the length it announces is not the package's.
    const cut = readFileSync(pkg.path).subarray(0, 1_200_000);
    const body = gzipSync(cut);
    const r = await rig((req, res) => {
      // The probe is answered without a tag or digest, so the package is fetched as a single
      // stream and the next request gets the compressed body.
      if (isProbe(req.headers.range))
        return servePackage(req, res, pkg, { etag: null, sha256: null });
      res.writeHead(200, {
        "content-type": "application/vnd.android.package-archive",
        "content-encoding": "gzip",
        "content-length": String(body.length),
      });
      res.end(body);
      return undefined;
    });
    await expect(r.download()).rejects.toThrow(
      `Descarga interrumpida (1200000/${body.length} bytes)`,
    );
    expect(await r.sideFiles()).toEqual([]);
  });

  it("when the package is below the smallest size, though its digest matches", async () => {
    // The whole package arrives with a matching digest, so its size is the only ground left for
    // refusing it.
    const r = await rig((req, res) => servePackage(req, res, small, { ignoreRange: true }));
    await expect(r.download()).rejects.toThrow("Archivo descargado incompleto (600000 bytes)");
    expect(await r.sideFiles()).toEqual([]);
  });

  it("as soon as the body passes the size cap, without keeping it", async () => {
    // The same block is sent over and over. The signature at its start gets the body past the
    // package check, so that the cap is what stops it.
    const block = new Uint8Array(1 << 20);
    block.set([80, 75, 3, 4]);
    const r = await rig((_req, res) => {
      res.writeHead(200, { "content-type": "application/vnd.android.package-archive" });
      let sent = 0;
      const more = () => {
        // Offers more than one block beyond the cap, but stops as soon as the downloader drops the
        // connection.
        while (sent <= maxPackageBytes + block.length && !res.destroyed) {
          sent += block.length;
          if (!res.write(block)) return void res.once("drain", more);
        }
        res.end();
      };
      more();
      return undefined;
    });
    await expect(r.download()).rejects.toThrow("El archivo APK excede el límite máximo permitido");
    expect(await r.sideFiles()).toEqual([]);
  });

  it("when the probe published a digest and the second answer names none", async () => {
    // The second answer has the right length and no digest of its own, so only the digest kept
    // from the probe can show that it is another build.
    const r = await rig((req, res) =>
      isProbe(req.headers.range)
        ? servePackage(req, res, pkg, { etag: null })
        : servePackage(req, res, rebuilt, { etag: null, sha256: null }),
    );
    await expect(r.download()).rejects.toThrow("Integridad SHA-256 inválida en el APK descargado");
    expect(await r.sideFiles()).toEqual([]);
  });
});

describe("a segmented download", () => {
  it("never splices a resumed build with segments of another one", async () => {
    // A cache that ignores If-Range: the probe names the build the held bytes are from, the
    // ranges come from a rebuilt package with its own tag. No digest is published.
    const r = await rig((req, res) => {
      if (isProbe(req.headers.range)) return servePackage(req, res, pkg, { sha256: null });
      // With the header gone, the server cannot compare tags and serves the rebuilt package's
      // range as if nothing had changed.
      delete req.headers["if-range"];
      return servePackage(req, res, rebuilt, { sha256: null });
    });
    // Each segment holds the first 40 percent of the old build, so a resume that trusted the probe
    // alone would join two builds within every segment.
    await leaveInterrupted(r, { sha256: "" }, (g) => Math.floor(rangeLength(g) * 0.4));
    await expect(r.download()).rejects.toThrow(
      "El APK en el servidor cambió repetidamente durante la descarga",
    );
    // The held bytes are discarded too, so a later download cannot pick them up.
    expect(await r.sideFiles()).toEqual([]);
  });

  it("starts from zero when the meta file is too large to be its own", async () => {
    const r = await rig((req, res) => servePackage(req, res, pkg));
    // The padding pushes the file past 70 KB while the other fields stay correct, so its size is
    // the only reason to reject it.
    await leaveInterrupted(r, { sha256: pkg.sha256, note: "x".repeat(70 * 1024) }, () => 1000);
    const path = await r.download();
    expect(await sha256OfFile(r.platform.files, path)).toBe(pkg.sha256);
    const asked = r.server.requests.map((q) => q.range).filter((q) => q && !isProbe(q));
    // Had the 1000 held bytes been reused, each range would begin at `g.start + 1000`; full ranges
    // show that they were dropped.
    expect(asked.sort()).toEqual(ranges.map((g) => `bytes=${g.start}-${g.end}`).sort());
  });

  // One byte too few or too many is the smallest deviation, and without a digest the length is all
  // that can reveal it.
  it.each([
    { name: "short", last: (tail: Uint8Array) => tail.subarray(0, tail.length - 1) },
    { name: "long", last: (tail: Uint8Array) => new Uint8Array([...tail, 9]) },
  ])("refuses an assembly that comes out $name when no digest is published", async ({ last }) => {
    const platform = createNodePlatform();
    const side = { files: platform.files, dir: "updates" };
    await platform.files.ensureDir(side.dir);
    const bytes = readFileSync(pkg.path);
    let length = 0;
    for (const [i, g] of ranges.entries()) {
      const exact = bytes.subarray(g.start, g.end + 1);
      // Only the last segment is altered, so the sum comes to 1,600,000 or 1,600,002 bytes against
      // the 1,600,001 expected.
      const held = i === ranges.length - 1 ? last(exact) : exact;
      length += held.length;
      await platform.files.write(segmentPath(side, i), held);
    }
    await expect(assembleSegments(side, ranges.length, packageBytes, "")).rejects.toThrow(
      `Archivo ensamblado inconsistente (${length}/${packageBytes} bytes)`,
    );
    // A refused assembly removes its output and the segments it was made from.
    expect(await platform.files.list(side.dir)).toEqual([]);
  });
});

describe("a request where HTTPS is required", () => {
  // Calls the redirect step directly, with its last argument demanding HTTPS, against a server
  // that speaks plain http.
  it("is never sent to an http address", async () => {
    const server = await PackageServer.start((req, res) => servePackage(req, res, pkg));
    opened.push(server);
    const platform = createNodePlatform();
    const client = new DownloadClient(platform.http, platform.timers);
    await expect(openWithRedirects(client, new URL(server.url()), true)).rejects.toThrow(
      "Actualización bloqueada: se requiere HTTPS",
    );
    client.close();
    // The error alone would not prove that nothing went out; the server's empty request list does.
    expect(server.requests).toEqual([]);
  });
});
