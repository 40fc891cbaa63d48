// Test support for the package download: fake timers that record their delays and advance by
// themselves through short waits (retries), so a test over real sockets never sleeps for them.
import { FakeTimers, MemoryClock } from "../memory";
import type { TimerHandle } from "../ports";

export class RecordingTimers extends FakeTimers {
  readonly delays: number[] = [];
  private running = false;

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    this.delays.push(ms);
    return super.setTimeout(callback, ms);
  }

  /** Delays below `belowMs` that were asked for: the retry waits, not the time-outs. */
  shortDelays(belowMs = 15_000): number[] {
    return this.delays.filter((ms) => ms < belowMs);
  }

  /** Until `stop`, fires every pending timer due within `limitMs` as soon as it is pending. */
  autoAdvance(limitMs = 2_000): () => void {
    this.running = true;
    const loop = async () => {
      while (this.running) {
        const next = this.pendingDelays().find((ms) => ms <= limitMs);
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

export function recordingTimers(): RecordingTimers {
  return new RecordingTimers(new MemoryClock());
}
