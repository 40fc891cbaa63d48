// Test support for the package download: fake timers that record their delays and advance by
// themselves through short waits (retries), so a test over real sockets never sleeps for them.
import { FakeTimers, MemoryClock } from "../memory";
import type { TimerHandle } from "../ports";
import { createNodePlatform, type NodePlatform } from "./index";
import { PackageServer, type PackageRoute } from "./packageServer";

export class RecordingTimers extends FakeTimers {
  readonly delays: number[] = [];
  private running = false;

  /** When (real time) each timer still pending was set, with its delay. */
  private readonly born = new Map<TimerHandle, { ms: number; atMs: number }>();

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    this.delays.push(ms);
    const handle: TimerHandle = super.setTimeout(() => {
      this.born.delete(handle);
      callback();
    }, ms);
    this.born.set(handle, { ms, atMs: performance.now() });
    return handle;
  }

  override clearTimeout(handle: TimerHandle): void {
    this.born.delete(handle);
    super.clearTimeout(handle);
  }

  /** A timer of `ms` set at least `quietMs` of real time ago is still pending. */
  private pendingSince(ms: number, quietMs: number): boolean {
    const now = performance.now();
    for (const timer of this.born.values())
      if (timer.ms === ms && now - timer.atMs >= quietMs) return true;
    return false;
  }

  /** Delays below `belowMs` that were asked for: the retry waits, not the time-outs. */
  shortDelays(belowMs = 15_000): number[] {
    return this.delays.filter((ms) => ms < belowMs);
  }

  /**
   * Until `stop`, fires every pending timer due within `limitMs` as soon as it is pending, and
   * those pending for exactly one of `alsoMs` (a time-out a test wants to run out) once they have
   * waited 100 ms of real time: a wait for data that arrives meanwhile is not cut.
   */
  autoAdvance(limitMs = 2_000, alsoMs: number[] = []): () => void {
    this.running = true;
    const loop = async () => {
      while (this.running) {
        const next = this.pendingDelays().find(
          (ms) => ms <= limitMs || (alsoMs.includes(ms) && this.pendingSince(ms, 100)),
        );
        if (next !== undefined) await this.advance(Math.max(0, next));
        else await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };
    void loop();
    return () => {
      this.running = false;
    };
  }
}

function recordingTimers(): RecordingTimers {
  return new RecordingTimers(new MemoryClock());
}

export type ProgressRecord = [number | null, number, number];

export interface DownloadRequest {
  url: string;
  onProgress: (percent: number | null, received: number, total: number) => void;
  requireHttps: boolean;
  updatesDir: string;
  abi?: string | null;
  installedVersionCode?: number | null;
}

/** What a rig drives: the package downloader, built over the rig's platform. */
type DownloaderFactory = (platform: NodePlatform) => {
  downloadApk(args: DownloadRequest): Promise<string>;
};

export interface DownloadRig {
  readonly server: PackageServer;
  readonly platform: NodePlatform;
  readonly timers: RecordingTimers;
  readonly progress: ProgressRecord[];
  readonly dir: string;
  /** Runs the download; `alsoMs` are time-outs to let run out at once. */
  download(extra?: Partial<DownloadRequest>, alsoMs?: number[]): Promise<string>;
  sideFiles(): Promise<string[]>;
}

/** A scripted loopback server, a platform with real files and recording fake timers, and a downloader. */
export async function startDownloadRig(
  route: PackageRoute,
  downloader: DownloaderFactory,
  options: { tls?: { key: string; cert: string }; http?: NodePlatform["http"]; dir?: string } = {},
): Promise<DownloadRig> {
  const server = await PackageServer.start(route, options.tls);
  const timers = recordingTimers();
  const platform = createNodePlatform({
    clock: timers.clock,
    timers,
    ...(options.http ? { http: options.http } : {}),
  });
  const progress: ProgressRecord[] = [];
  const dir = options.dir ?? "updates";
  return {
    server,
    platform,
    timers,
    progress,
    dir,
    async download(extra = {}, alsoMs = []) {
      const stop = timers.autoAdvance(2_000, alsoMs);
      try {
        return await downloader(platform).downloadApk({
          url: server.url(),
          onProgress: (p, r, t) => progress.push([p, r, t]),
          requireHttps: false,
          updatesDir: dir,
          ...extra,
        });
      } finally {
        stop();
      }
    },
    sideFiles: () => platform.files.list(dir),
  };
}
