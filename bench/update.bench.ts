// Package download: the verified segmented download of a 50 MB package from nginx against `curl`
// and `curl` + `sha256sum` from the same nginx; segmented against a plain single stream of the same
// file from a loopback server, unthrottled and with each connection capped; the memory held; and
// the bytes asked for again when a download interrupted at 40 % resumes.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { ApkUpdater } from "../src/core/orvexupdate";
import { computeSegmentRanges, rangeLength } from "../src/core/orvexupdate/rules";
import { createNodePlatform } from "../src/platform/node";
import {
  PackageServer,
  servePackage,
  writeTestPackage,
  type ServeOptions,
} from "../src/platform/node/packageServer";
import { startNginx } from "./nginxPeer";

/**
 * Decimal megabytes: mb and mbps divide by 1,048,576, so this package prints as 47.7 MB.
 */
const size = 50_000_000;
/**
 * Odd, so the median is one measured run. The nginx comparison adds 2, which keeps its count odd
 * too.
 */
const runs = 3;
/**
 * Every download, side file and the test package itself live under this directory, so one removal
 * at the end of main clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "kavri-bench-"));

/**
 * Sorts a copy, so the caller's samples keep their run order. An even count would give the upper
 * of the two middle values, and the list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For example, 500 ms gives 47.68 / 0.5 = 95.4.
 */
const mbps = (ms: number) => (size / 1_048_576 / (ms / 1000)).toFixed(1);

/**
 * Blocks until the command ends, and the time includes starting the shell. A failed command
 * throws, so a broken download cannot enter the figures as a very fast one.
 */
function shell(command: string): number {
  const started = performance.now();
  const run = spawnSync("sh", ["-c", command], { stdio: ["ignore", "ignore", "inherit"] });
  if (run.status !== 0) throw new Error(`${command}: exit ${run.status}`);
  return performance.now() - started;
}

/** Live heap and buffers above the start while `work` runs, sampled after a collection. */
async function peakMemory(work: () => Promise<unknown>): Promise<number> {
  // The flag does not add gc to the context already running. A context created after it is set has
  // one, which is why the function is taken from a new context.
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  // Collected first, so garbage left by earlier runs does not raise the base and hide part of the
  // peak.
  gc();
  const base = process.memoryUsage();
  let peak = 0;
  const sampler = setInterval(() => {
    gc();
    const now = process.memoryUsage();
    // Downloaded chunks are held in array buffers outside the V8 heap, so heapUsed alone would
    // miss them. With 10 MB of heap and 2 MB of buffers at the base, a sample of 12 MB and 9 MB
    // counts as 9 MB.
    peak = Math.max(peak, now.heapUsed + now.arrayBuffers - base.heapUsed - base.arrayBuffers);
  }, 25);
  try {
    await work();
  } finally {
    // Stopped on failure too, or the forced collections would go on during whatever runs next.
    clearInterval(sampler);
  }
  return peak;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** `hasher`: the platform's own SHA-256 (Node's) or the core's WebAssembly one, as in a WebView. */
async function verifiedDownload(
  url: string,
  dir: string,
  hasher: "native" | "wasm" = "native",
): Promise<number> {
  // A new directory for each download: side files or a finished package from an earlier run would
  // otherwise let this one skip work.
  const filesRoot = join(root, `${dir}-${Math.random()}`);
  const platform =
    hasher === "native"
      ? createNodePlatform({ filesRoot })
      : createNodePlatform({ filesRoot, sha256: undefined });
  // Started after the platform is made, so only the download and its verification are timed.
  const started = performance.now();
  await new ApkUpdater(platform).downloadApk({
    url,
    onProgress: () => undefined,
    requireHttps: false,
    updatesDir: "updates",
  });
  return performance.now() - started;
}

/**
 * Returns without an error when there is no nginx, so the loopback measurements still run.
 */
async function againstNginx(pkg: { sha256: string }): Promise<void> {
  const nginx = await startNginx(root, "pos.apk", pkg.sha256);
  if (nginx === null) {
    console.log("nginx peer: skipped, nginx is not installed (apt-get install -y nginx-light)");
    return;
  }
  try {
    const out = join(root, "curl.apk");
    const curl: number[] = [];
    const curlSha: number[] = [];
    const ours: number[] = [];
    const wasm: number[] = [];
    // The four ways take turns within each round, so a slow spell of the machine falls on all of
    // them and not on one.
    for (let i = 0; i < runs + 2; i += 1) {
      curl.push(shell(`curl -s -o ${out} ${nginx.url}`));
      // The hash starts only after curl has finished, so this time is the download plus a second
      // pass over the file.
      curlSha.push(shell(`curl -s -o ${out} ${nginx.url} && sha256sum ${out}`));
      ours.push(await verifiedDownload(nginx.url, "nginx"));
      wasm.push(await verifiedDownload(nginx.url, "nginx-wasm", "wasm"));
    }
    const [c, cs, o, w] = [median(curl), median(curlSha), median(ours), median(wasm)];
    console.log(`from nginx on loopback (median of ${runs + 2}):`);
    console.log(`  curl to file:                      ${c.toFixed(0)} ms (${mbps(c)} MB/s)`);
    console.log(`  curl + sha256sum:                  ${cs.toFixed(0)} ms (${mbps(cs)} MB/s)`);
    // Ratios are ours over the peer's, so lower is better: 300 ms against 250 ms prints 1.20x.
    console.log(
      `  segmented, verified (Node's hash): ${o.toFixed(0)} ms (${mbps(o)} MB/s)  -> ${(o / cs).toFixed(2)}x curl + sha256sum (goal ≤ 1.5x), ${(o / c).toFixed(1)}x curl`,
    );
    console.log(
      `  segmented, verified (wasm hash):   ${w.toFixed(0)} ms (${mbps(w)} MB/s)  -> ${(w / cs).toFixed(2)}x curl + sha256sum, ${(w / c).toFixed(1)}x curl`,
    );
    // A download of its own, because the forced collections would slow the timed ones.
    const peak = await peakMemory(() => verifiedDownload(nginx.url, "nginx-memory"));
    console.log(`  memory during it: at most ${mb(peak)} live above the start (goal ≤ 32 MB)`);
  } finally {
    await nginx.stop();
  }
}

async function main(): Promise<void> {
  const pkg = await writeTestPackage(join(root, "pos.apk"), size);
  await againstNginx(pkg);
  // The server's handler reads this variable at each request, so assigning it changes how the next
  // request is served without a restart.
  let options: ServeOptions = {};
  const server = await PackageServer.start((req, res) => servePackage(req, res, pkg, options));
  try {
    // A weak ETag cannot vouch for byte ranges (If-Range needs a strong one), so these runs give
    // the single-stream figure. The saved options come back afterwards, which keeps the round's
    // throttling for the next run.
    const timeUpdater = async (weakTag: boolean) => {
      const saved = options;
      if (weakTag) options = { ...options, etag: 'W/"bench"' };
      const elapsed = await verifiedDownload(server.url(), "seg");
      options = saved;
      return elapsed;
    };
    const timePlain = async () => {
      const platform = createNodePlatform({ filesRoot: join(root, `plain-${Math.random()}`) });
      await platform.files.ensureDir("updates");
      const started = performance.now();
      // Asks for the bytes unencoded, so no compression work enters the time.
      const response = await fetch(server.url(), { headers: { "accept-encoding": "identity" } });
      const writer = await platform.files.openWriter("updates/plain.apk", "replace");
      const reader = response.body!.getReader();
      // Each chunk is written before the next is read, so the disk holds the stream back.
      for (let next = await reader.read(); !next.done; next = await reader.read())
        await writer.write(next.value);
      await writer.close();
      return performance.now() - started;
    };

    // The cap applies to each connection, so a download over several connections can exceed it
    // while a single stream cannot.
    for (const [label, serve] of [
      ["loopback, unthrottled", {}],
      ["loopback, each connection capped (~6 MB/s)", { pauseMs: 10 }],
    ] as const) {
      options = serve;
      const segmented: number[] = [];
      const single: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        plain.push(await timePlain());
        single.push(await timeUpdater(true));
        segmented.push(await timeUpdater(false));
      }
      // Here the ratios below are the other's time over the segmented one, so higher is better:
      // 8,000 ms against 2,000 ms prints 4.00x.
      const [s, u, p] = [median(segmented), median(single), median(plain)];
      console.log(`${label} (median of ${runs}):`);
      console.log(`  segmented, verified:               ${s.toFixed(0)} ms (${mbps(s)} MB/s)`);
      console.log(
        `  single stream, verified (no tag):  ${u.toFixed(0)} ms (${mbps(u)} MB/s)  -> segmented is ${(u / s).toFixed(2)}x as fast`,
      );
      console.log(
        `  plain fetch to file, unverified:   ${p.toFixed(0)} ms (${mbps(p)} MB/s)  -> segmented is ${(p / s).toFixed(2)}x as fast`,
      );
    }

    // Memory held while a 50 MB package downloads: the package itself must never be in memory.
    // Collected before each sample, so only what is still referenced counts (the loopback
    // server's buffers included).
    options = {};
    const peak = await peakMemory(() => timeUpdater(false));
    console.log(
      `memory during a segmented download: at most ${mb(peak)} live above the start ` +
        `(package ${mb(size)})`,
    );

    // Interrupted at 40 %: every segment connection drops at 40 % of its range, and the retries
    // are refused, so the download fails and leaves its side files.
    const ranges = computeSegmentRanges(size);
    // One platform on a fixed directory serves both downloads, so the second finds the side files
    // the first one left.
    const platform = createNodePlatform({ filesRoot: join(root, "resume") });
    const args = {
      url: server.url(),
      onProgress: () => undefined,
      requireHttps: false,
      updatesDir: "updates",
    };
    let phase: "interrupt" | "resume" = "interrupt";
    // Replaces the handler used so far, and reads the phase at each request.
    server.route = (req, res, q) => {
      // Matches only a request that begins at a segment's first byte. A retry that continues
      // further in finds no segment and gets the 404 below. The one-byte probe begins like the
      // first segment, so it is excluded by name.
      const segment = ranges.find(
        (g) => q.range?.startsWith(`bytes=${g.start}-`) && q.range !== "bytes=0-0",
      );
      if (phase === "interrupt" && q.range !== "bytes=0-0") {
        if (!segment) {
          res.writeHead(404, { "content-type": "application/octet-stream" }).end();
          return undefined;
        }
        // A 12,500,000-byte range is cut after 5,000,000 bytes.
        return servePackage(req, res, pkg, { cutAfter: Math.floor(rangeLength(segment) * 0.4) });
      }
      return servePackage(req, res, pkg);
    };
    // This download is meant to fail, so its error is dropped.
    await new ApkUpdater(platform).downloadApk(args).catch(() => undefined);
    let held = 0;
    // A side file that does not exist counts as 0 bytes.
    for (let i = 0; i < 4; i += 1)
      held += (await platform.files.size(`updates/update-candidate.apk.seg${i}`)) ?? 0;
    phase = "resume";
    // Marks where the resume's requests begin in the server's log. The new ApkUpdater below shares
    // no memory with the first, so it can continue only from what is on disk.
    const before = server.requests.length;
    const started = performance.now();
    await new ApkUpdater(platform).downloadApk(args);
    const elapsed = performance.now() - started;
    const resumed = server.requests
      .slice(before)
      .filter((q) => q.range !== null && q.range !== "bytes=0-0");
    // Both ends of a range are inclusive, hence the 1: bytes=5000000-12499999 asks for 7,500,000.
    // Each range must name its end, or the pattern does not match and the line throws.
    const asked = resumed.reduce((sum, q) => {
      const [, a, b] = /bytes=(\d+)-(\d+)/.exec(q.range!)!;
      return sum + Number(b) - Number(a) + 1;
    }, 0);
    const served = resumed.reduce((sum, q) => sum + q.bytesServed, 0);
    console.log(
      `resume from ${((held / size) * 100).toFixed(1)} % held: asked again for ${asked} bytes = ${((asked / size) * 100).toFixed(1)} % of the package (missing: ${size - held}), served ${served}, ${elapsed.toFixed(0)} ms`,
    );
  } finally {
    // The server closes before the directory goes, since the package it serves lies in there.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
