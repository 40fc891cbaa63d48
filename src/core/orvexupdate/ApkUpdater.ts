// Downloads the installation package into the updates directory: a probe, then four resumable
// ranges when the package has a strong entity tag, else one stream; verified before it is handed on.
import type { Platform } from "../../platform/ports";
import { DownloadClient, type OpenedResponse } from "./downloadClient";
import {
  ApkAlreadyUpToDateException,
  ArtifactChangedException,
  HttpDownloadError,
  messages,
} from "./errors";
import { streamFullFallback } from "./fullDownload";
import { ProgressThrottle, type DownloadProgress } from "./progress";
import { openWithRedirects } from "./redirects";
import {
  buildTargetUri,
  contentTypeProblem,
  decideVersion,
  drainMs,
  extractSha256Header,
  extractStrongEtag,
  probeTotal,
} from "./rules";
import { segmentedDownload } from "./segments";
import { cleanupPartialArtifacts, cleanupSegmentArtifacts, type SideFiles } from "./sideFiles";

export interface DownloadApkArgs {
  readonly abi?: string | null;
  readonly url: string;
  readonly installedVersionCode?: number | null;
  readonly onProgress: DownloadProgress;
  readonly requireHttps: boolean;
  readonly updatesDir: string;
}

/**
 * Counts whole runs including the first. A package that changes during run 1 is cleaned up and
 * fetched again from the probe; a change during run 2 ends the download.
 */
const downloadAttempts = 2;

interface Attempt {
  readonly client: DownloadClient;
  readonly side: SideFiles;
  readonly target: URL;
  readonly args: DownloadApkArgs;
}

export class ApkUpdater {
  constructor(
    private readonly platform: Pick<Platform, "http" | "files" | "clock" | "timers" | "sha256">,
  ) {}

  /** Resolves to the path of the finished package; raises on every failure. */
  async downloadApk(args: DownloadApkArgs): Promise<string> {
    // An address that is refused throws here, before the directory is created or a request is
    // made.
    const target = buildTargetUri(args.url, args.abi, args.requireHttps);
    const side: SideFiles = {
      files: this.platform.files,
      dir: args.updatesDir,
      sha256: this.platform.sha256,
    };
    await side.files.ensureDir(args.updatesDir);
    // Percent, bytes received and total; the total is -1 while the size is unknown.
    args.onProgress(0, 0, -1);
    for (let attempt = 1; ; attempt += 1) {
      const client = new DownloadClient(this.platform.http, this.platform.timers);
      try {
        // The await is needed: without it the finally block would close the client while the
        // download is still running, and the catch would not see its rejection.
        return await this.downloadAttempt({ client, side, target, args });
      } catch (error) {
        // Other errors leave the side files in place, so a later call can resume from them.
        if (!(error instanceof ArtifactChangedException)) throw error;
        // Runs before the attempt count is tested, so the last failure leaves no bytes of a
        // changed package behind either.
        await cleanupPartialArtifacts(side);
        if (attempt >= downloadAttempts) throw new HttpDownloadError(messages.changedRepeatedly);
      } finally {
        client.close();
      }
    }
  }

  private async downloadAttempt(attempt: Attempt): Promise<string> {
    const { client, side, target, args } = attempt;
    // Asks for a single byte. A 206 carries the full size in Content-Range, while a 200 means the
    // server is already sending the whole package.
    const probe = await openWithRedirects(client, target, args.requireHttps, {
      range: "bytes=0-0",
    });
    await this.checkResponse(attempt, probe);
    const probeDigest = extractSha256Header(probe.headers);
    const throttle = new ProgressThrottle(this.platform.clock, args.onProgress);
    if (probe.status === 200) {
      // The whole file comes from this one response, so segments left by an earlier run have no
      // further use.
      await cleanupSegmentArtifacts(side);
      return streamFullFallback({
        side,
        response: probe,
        expectedSha256: probeDigest,
        progress: throttle,
      });
    }
    const contentRange = probe.headers.get("content-range");
    const etag = extractStrongEtag(probe.headers);
    await probe.drain(drainMs);
    // Throws when the header is malformed or the size is outside the accepted range, before any
    // segment is requested.
    const total = probeTotal(contentRange);
    // Without a strong tag nothing ties separate ranges to one and the same file, so the package
    // is fetched again as a single stream.
    if (etag === "") {
      await cleanupPartialArtifacts(side);
      const whole = await openWithRedirects(client, target, args.requireHttps);
      await this.checkResponse(attempt, whole);
      // The digest sent with the body being stored comes first; the probe's digest fills in when
      // that response has none.
      const digest = extractSha256Header(whole.headers) || probeDigest;
      return streamFullFallback({
        side,
        response: whole,
        expectedSha256: digest,
        progress: throttle,
      });
    }
    return segmentedDownload({
      client,
      side,
      target,
      requireHttps: args.requireHttps,
      total,
      etag,
      sha256: probeDigest,
      clock: this.platform.clock,
      timers: this.platform.timers,
      onProgress: args.onProgress,
    });
  }

  /** Content type, status and version of a response whose body is the package or its probe. */
  private async checkResponse(attempt: Attempt, response: OpenedResponse): Promise<void> {
    // Tested before the status, so an HTML error page is reported by its content type even when
    // its status is an error too.
    const problem = contentTypeProblem(response.headers);
    if (problem) {
      await response.drain(drainMs);
      throw new HttpDownloadError(problem);
    }
    if (response.status !== 200 && response.status !== 206) {
      await response.drain(drainMs);
      throw new HttpDownloadError(messages.serverStatus(response.status));
    }
    const installed = attempt.args.installedVersionCode ?? null;
    const decision = decideVersion(response.headers, installed);
    if (decision.kind === "go") return;
    await response.drain(drainMs);
    // The server's package will not be installed, so partial files have no use, whether it is
    // older or the same version.
    await cleanupPartialArtifacts(attempt.side);
    if (decision.kind === "older") {
      throw new HttpDownloadError(messages.olderOnServer(decision.serverCode, installed ?? 0));
    }
    // Raised to leave the download early; OrvexAppUpdater turns it into a successful result saying
    // the app is current.
    throw new ApkAlreadyUpToDateException(decision.serverCode, decision.serverName);
  }
}
