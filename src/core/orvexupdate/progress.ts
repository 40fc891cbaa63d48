import type { Clock } from "../../platform/ports";
import { progressIntervalMs } from "./rules";

/** (percent 0–100 or none, bytes received, total bytes or −1). */
export type DownloadProgress = (
  percent: number | null,
  receivedBytes: number,
  totalBytes: number,
) => void;

/** Passes reports on at most once per interval; a forced report always goes through. */
export class ProgressThrottle {
  private lastMs: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly sink: DownloadProgress,
  ) {}

  report(percent: number | null, received: number, total: number, force = false): void {
    const now = this.clock.nowMs();
    if (!force && this.lastMs !== null && now - this.lastMs < progressIntervalMs) return;
    this.lastMs = now;
    this.sink(percent, received, total);
  }
}
