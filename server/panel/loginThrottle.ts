// Wrong panel passwords, counted per address: one address that keeps guessing waits out the
// minute, while the owner's own address can still log in. Past a ceiling of failures from all
// addresses together (many guessers), every login is slowed down, never refused.

export interface LoginThrottleLimits {
  readonly failuresPerAddress: number;
  readonly failureCeiling: number;
  readonly windowMs: number;
  /** The wait before each login is checked while the ceiling is passed. */
  readonly slowdownMs: number;
}

export type LoginGate =
  { readonly kind: "refuse" } | { readonly kind: "try"; readonly delayMs: number };

/** Addresses remembered at once; the oldest are forgotten first. */
const maxAddresses = 10_000;

export class LoginThrottle {
  private readonly byAddress = new Map<string, number[]>();
  private all: number[] = [];

  constructor(
    private readonly limits: LoginThrottleLimits,
    private readonly nowMs: () => number,
  ) {}

  /** Whether a login from this address is looked at now, and after what wait. */
  gate(address: string): LoginGate {
    const now = this.nowMs();
    this.all = this.all.filter((at) => now - at < this.limits.windowMs);
    const mine = this.recent(address, now);
    if (mine.length >= this.limits.failuresPerAddress) return { kind: "refuse" };
    const slowed = this.all.length >= this.limits.failureCeiling;
    return { kind: "try", delayMs: slowed ? this.limits.slowdownMs : 0 };
  }

  recordFailure(address: string): void {
    const now = this.nowMs();
    const mine = this.recent(address, now);
    mine.push(now);
    this.byAddress.delete(address);
    this.byAddress.set(address, mine);
    this.all.push(now);
    if (this.byAddress.size > maxAddresses) {
      const oldest = this.byAddress.keys().next();
      if (!oldest.done) this.byAddress.delete(oldest.value);
    }
  }

  /** A right password clears its address's count. */
  recordSuccess(address: string): void {
    this.byAddress.delete(address);
  }

  private recent(address: string, now: number): number[] {
    const kept = (this.byAddress.get(address) ?? []).filter(
      (at) => now - at < this.limits.windowMs,
    );
    if (kept.length === 0) this.byAddress.delete(address);
    return kept;
  }
}
