// The four-range download: each range resumable from its side file, retried with growing waits,
// and all of them cut as soon as one fails for good.
import type { Clock, FileWriter, Timers } from "../../platform/ports";
import { assembleSegments } from "./assemble";
import { BatchedWriter } from "./batchedWriter";
import type { DownloadClient, OpenedResponse } from "./downloadClient";
import {
  ArtifactChangedException,
  FatalDownloadException,
  HttpDownloadError,
  messages,
} from "./errors";
import { ProgressThrottle, type DownloadProgress } from "./progress";
import { openWithRedirects } from "./redirects";
import {
  chunkSilenceMs,
  computeSegmentRanges,
  contentTypeProblem,
  drainMs,
  extractSha256Header,
  extractStrongEtag,
  matchesExistingMeta,
  parseSegmentContentRange,
  rangeLength,
  retryStepMs,
  segmentCount,
  segmentRetries,
  transferPercent,
  type ByteRange,
} from "./rules";
import {
  cleanupPartialArtifacts,
  cleanupSegmentArtifacts,
  heldBytes,
  partPath,
  readMetaText,
  segmentPath,
  writeMeta,
  type SideFiles,
} from "./sideFiles";

/**
 * Splits the package into ranges and fetches them in parallel, each appended to its own side file,
 * then assembles them once all have ended without a failure. SharedRun ties the parallel loops
 * together: it sums their byte counts for progress, keeps the failure to report and, on the first
 * one, closes the shared client and wakes any loop waiting to retry. The meta file is compared
 * before any request, because side files may be resumed only when they belong to the same URL,
 * size, tag and digest.
 */
interface SegmentedArgs {
  readonly client: DownloadClient;
  readonly side: SideFiles;
  readonly target: URL;
  readonly requireHttps: boolean;
  readonly total: number;
  readonly etag: string;
  readonly sha256: string;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly onProgress: DownloadProgress;
}

/** What the four segment downloads share: the client, the abort flag, the failure, the counts. */
class SharedRun {
  aborted = false;
  failure: Error | null = null;
  readonly held: number[];
  private readonly throttle: ProgressThrottle;
  private readonly sleepers = new Set<() => void>();

  constructor(
    readonly args: SegmentedArgs,
    segments: number,
  ) {
    this.held = new Array<number>(segments).fill(0);
    this.throttle = new ProgressThrottle(args.clock, args.onProgress);
  }

  setHeld(index: number, bytes: number, force = false): void {
    this.held[index] = bytes;
    const total = this.args.total;
    // A retry can lower a segment's count, so the sum is rebuilt from all counts on each call and
    // kept within 0 and the total.
    const sum = Math.min(
      total,
      Math.max(
        0,
        this.held.reduce((a, b) => a + b, 0),
      ),
    );
    this.throttle.report(transferPercent(sum, total), sum, total, force);
  }

  record(error: Error): void {
    // The first failure is kept, since later ones may only follow from the client being closed. A
    // changed package still replaces it, whichever segment noticed it.
    if (this.failure === null || error instanceof ArtifactChangedException) this.failure = error;
    this.triggerAbort();
  }

  triggerAbort(): void {
    this.aborted = true;
    this.args.client.close();
    for (const wake of this.sleepers) wake();
    this.sleepers.clear();
  }

  /** Waits `ms`, or less when the run is aborted meanwhile. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Serves both the timer and an abort; clearing the timer and leaving the set keeps either
      // from acting on a finished wait.
      const wake = () => {
        this.args.timers.clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = this.args.timers.setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }
}

/** Downloads the ranges, assembles them and resolves to the part file's path. */
export async function segmentedDownload(args: SegmentedArgs): Promise<string> {
  const { side, total } = args;
  const meta = {
    url: args.target.toString(),
    totalBytes: total,
    etag: args.etag,
    sha256: args.sha256,
    segmentCount,
  };
  // On a match the segment files stay for resuming and only the part file goes. Otherwise cleanup
  // runs first and the new meta is written before any segment data.
  if (matchesExistingMeta(await readMetaText(side), meta)) {
    await side.files.delete(partPath(side));
  } else {
    await cleanupPartialArtifacts(side);
    await writeMeta(side, meta);
  }
  const ranges = computeSegmentRanges(total);
  const run = new SharedRun(args, ranges.length);
  for (const [i, range] of ranges.entries()) run.held[i] = await settleHeld(side, i, range);
  // Passes the first count back unchanged to force one report, so a resumed download shows its
  // held bytes at once.
  run.setHeld(0, run.held[0]!, true);

  // Each segment's error is caught, so this waits until all loops have stopped before the recorded
  // failure is thrown, rather than leaving some still writing.
  await Promise.all(
    ranges.map((range, i) =>
      downloadSegment(run, i, range).catch((error: unknown) => {
        run.record(error instanceof Error ? error : new Error(String(error)));
      }),
    ),
  );
  if (run.failure) throw run.failure;
  const path = await assembleSegments(side, ranges.length, total, args.sha256);
  await cleanupSegmentArtifacts(side);
  // Goes straight to the callback, past the throttle, as the shared reports stop at 99.
  args.onProgress(100, total, total);
  return path;
}

/** Bytes of a segment already held; a file longer than its range is deleted. */
async function settleHeld(side: SideFiles, index: number, range: ByteRange): Promise<number> {
  const path = segmentPath(side, index);
  const held = await heldBytes(side.files, path);
  if (held <= rangeLength(range)) return held;
  await side.files.delete(path);
  return 0;
}

async function downloadSegment(run: SharedRun, index: number, range: ByteRange): Promise<void> {
  const { side } = run.args;
  const length = rangeLength(range);
  let held = run.held[index] ?? 0;
  let retries = 0;
  while (!run.aborted && held < length) {
    try {
      held = await fetchSegmentOnce(run, index, range, held);
    } catch (error) {
      // These two end the whole run: a retry cannot mend a changed package or a status judged
      // final.
      if (error instanceof ArtifactChangedException || error instanceof FatalDownloadException)
        throw error;
      if (run.aborted) return;
      retries += 1;
      // Waits grow by 400 ms: 400, 800, 1200 and 1600, after which the fifth failure is thrown.
      // Progress made between failures does not reset the count.
      if (retries > segmentRetries) throw error;
      // Recounts from the file, because the failed attempt may have appended bytes before it
      // broke.
      held = await settleHeld(side, index, range);
      run.setHeld(index, held);
      await run.sleep(retries * retryStepMs);
    }
  }
}

async function discardAnd(response: OpenedResponse, error: Error): Promise<never> {
  await response.drain(drainMs);
  throw error;
}

/** One ranged request for the rest of the segment; resolves to the bytes now held. */
async function fetchSegmentOnce(
  run: SharedRun,
  index: number,
  range: ByteRange,
  held: number,
): Promise<number> {
  const { client, target, requireHttps, etag, sha256, total, side } = run.args;
  // For a total of 2,000,002 bytes the second range is 500001-1000001; with 100 bytes held the
  // request is bytes=500101-1000001.
  const from = range.start + held;
  const response = await openWithRedirects(client, target, requireHttps, {
    range: `bytes=${from}-${range.end}`,
    "if-range": etag,
  });
  const typeProblem = contentTypeProblem(response.headers);
  if (typeProblem) return discardAnd(response, new HttpDownloadError(typeProblem));
  const status = response.status;
  // With If-Range, a server whose tag no longer matches answers 200 with the full body, so 200
  // here means the package changed.
  if (status === 200) return discardAnd(response, new ArtifactChangedException());
  // The held bytes are dropped before the retryable error, so the next attempt does not ask from
  // the same refused offset.
  if (status === 416) {
    await response.drain(drainMs);
    await side.files.delete(segmentPath(side, index));
    run.setHeld(index, 0);
    throw new HttpDownloadError(messages.range416);
  }
  if (status === 429 || status >= 500)
    return discardAnd(response, new HttpDownloadError(messages.temporaryStatus(status)));
  if (status !== 206)
    return discardAnd(response, new FatalDownloadException(messages.serverStatus(status)));

  const digest = extractSha256Header(response.headers);
  // The tag must match exactly, while digests are compared only when both the probe and this
  // answer carry one.
  if (
    extractStrongEtag(response.headers) !== etag ||
    (sha256 !== "" && digest !== "" && digest !== sha256)
  ) {
    return discardAnd(response, new ArtifactChangedException());
  }
  const announced = parseSegmentContentRange(response.headers.get("content-range"));
  if (!announced) return discardAnd(response, new HttpDownloadError(messages.missingContentRange));
  if (announced.total !== total) return discardAnd(response, new ArtifactChangedException());
  // The answer must start exactly where the file ends, or appending would misplace bytes. It may
  // stop before the range's end; the remainder is then fetched by a retry.
  if (announced.first !== from || announced.last < announced.first || announced.last > range.end) {
    return discardAnd(response, new HttpDownloadError(messages.inconsistentContentRange));
  }
  return appendBody(run, index, range, held, response, announced.last - announced.first + 1);
}

async function appendBody(
  run: SharedRun,
  index: number,
  range: ByteRange,
  held: number,
  response: OpenedResponse,
  announced: number,
): Promise<number> {
  const { side } = run.args;
  const path = segmentPath(side, index);
  let writer: FileWriter | null = null;
  let received = 0;
  let now = held;
  try {
    writer = new BatchedWriter(await side.files.openWriter(path, "append"));
    for await (const chunk of response.chunks(chunkSilenceMs)) {
      // An abort leaves the loop without an error; the short count is returned and the caller's
      // loop ends on the flag.
      if (run.aborted) break;
      if (chunk.length === 0) continue;
      if (received + chunk.length > announced) throw new HttpDownloadError(messages.tooManyBytes);
      await writer.write(chunk);
      received += chunk.length;
      now += chunk.length;
      run.setHeld(index, now);
    }
  } finally {
    response.release();
    await writer?.close();
  }
  // Measured only after the writer is closed, so the file itself, not the running counter, decides
  // how much is held.
  now = await heldBytes(side.files, path);
  run.setHeld(index, now);
  if (now < rangeLength(range) && !run.aborted)
    throw new HttpDownloadError(messages.segmentCutShort);
  return now;
}
