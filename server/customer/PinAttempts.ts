// Wrong owner PINs counted per tab and per address: five wrong in a row lock that tab (for
// everyone) and that address (for every tab) for 15 minutes. A right PIN clears both counts.
// Kept in memory: a page view writes nothing to the store's data.

export const maxWrongPins = 5;
export const pinLockMs = 15 * 60 * 1000;
const pruneAbove = 10_000;

interface Count {
  wrong: number;
  lockedUntilMs: number;
  lastMs: number;
}

export class PinAttempts {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly nowMs: () => number) {}

  /** When the lock on any of the keys ends, or null when none is locked. */
  lockedUntil(keys: readonly string[]): number | null {
    const now = this.nowMs();
    let until: number | null = null;
    for (const key of keys) {
      const count = this.counts.get(key);
      if (count && count.lockedUntilMs > now) until = Math.max(until ?? 0, count.lockedUntilMs);
    }
    return until;
  }

  /** Counts a wrong PIN; answers how many tries are left before the lock (0 once locked). */
  wrong(keys: readonly string[]): number {
    const now = this.nowMs();
    let left = maxWrongPins;
    for (const key of keys) {
      const previous = this.counts.get(key);
      // A lock that has run out starts the count again.
      const count =
        previous && previous.lockedUntilMs <= now && previous.wrong >= maxWrongPins
          ? { wrong: 0, lockedUntilMs: 0, lastMs: now }
          : (previous ?? { wrong: 0, lockedUntilMs: 0, lastMs: now });
      count.wrong += 1;
      count.lastMs = now;
      if (count.wrong >= maxWrongPins) count.lockedUntilMs = now + pinLockMs;
      this.counts.set(key, count);
      left = Math.min(left, Math.max(0, maxWrongPins - count.wrong));
    }
    this.prune(now);
    return left;
  }

  right(keys: readonly string[]): void {
    for (const key of keys) this.counts.delete(key);
  }

  private prune(now: number): void {
    if (this.counts.size <= pruneAbove) return;
    for (const [key, count] of this.counts) {
      if (count.lockedUntilMs <= now && now - count.lastMs > pinLockMs) this.counts.delete(key);
    }
  }
}
