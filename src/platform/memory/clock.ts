import type { Clock, TimerHandle, Timers } from "../ports";

/** Reads the real time until a test sets it; from then on it moves only when told. */
export class MemoryClock implements Clock {
  private fixedMs: number | null = null;

  nowMs(): number {
    return this.fixedMs ?? Date.now();
  }

  set(ms: number): void {
    this.fixedMs = ms;
  }

  advance(ms: number): void {
    this.fixedMs = this.nowMs() + ms;
  }
}

export const realTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface FakeTimer {
  id: number;
  dueMs: number;
  intervalMs: number | null;
  callback: () => void;
}

/**
 * Timers that fire only when a test advances them. They move the given clock, so time stamps and
 * time-outs agree with what fired.
 */
export class FakeTimers implements Timers {
  private nextId = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(readonly clock: MemoryClock = new MemoryClock()) {
    clock.set(clock.nowMs());
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Timers still waiting to fire. */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Delays of the timers still waiting, from now, in the order they will fire. */
  pendingDelays(): number[] {
    const now = this.clock.nowMs();
    return [...this.timers.values()].sort((a, b) => a.dueMs - b.dueMs).map((t) => t.dueMs - now);
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due in order, and lets the promise
   * jobs each callback starts run before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.clock.nowMs() + ms;
    for (;;) {
      await flushPromiseJobs();
      const next = [...this.timers.values()]
        .filter((t) => t.dueMs <= target)
        .sort((a, b) => a.dueMs - b.dueMs || a.id - b.id)[0];
      if (!next) break;
      this.clock.set(Math.max(this.clock.nowMs(), next.dueMs));
      if (next.intervalMs === null) this.timers.delete(next.id);
      else next.dueMs += next.intervalMs;
      next.callback();
    }
    this.clock.set(target);
    await flushPromiseJobs();
  }

  private add(callback: () => void, ms: number, intervalMs: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, dueMs: this.clock.nowMs() + Math.max(0, ms), intervalMs, callback });
    return id;
  }
}

/** Lets queued promise jobs (and the I/O callbacks they wait on in Node) run. */
export async function flushPromiseJobs(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
