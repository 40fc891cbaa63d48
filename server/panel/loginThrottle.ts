// Wrong panel passwords, counted per address: one address that keeps guessing waits out the
// minute, while the owner's own address can still log in. Past a ceiling of failures from all
// addresses together (many guessers), every login is slowed down, never refused. The failures are
// rows of the database, so every server process counts the same ones; rows older than the window
// are swept as new ones come.

import type { Db } from "../db/database";

interface LoginThrottleLimits {
  readonly failuresPerAddress: number;
  readonly failureCeiling: number;
  readonly windowMs: number;
  /** The wait before each login is checked while the ceiling is passed. */
  readonly slowdownMs: number;
}

type LoginGate = { readonly kind: "refuse" } | { readonly kind: "try"; readonly delayMs: number };

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: LoginThrottleLimits,
    private readonly nowMs: () => number,
  ) {}

  /** Whether a login from this address is looked at now, and after what wait. */
  async gate(address: string): Promise<LoginGate> {
    const since = this.nowMs() - this.limits.windowMs;
    const row = await this.db
      .selectFrom("login_failures")
      .select((eb) => [
        eb.fn.countAll<number>().as("all"),
        eb.fn.sum<number>(eb.case().when("address", "=", address).then(1).else(0).end()).as("mine"),
      ])
      .where("failed_at_ms", ">", since)
      .executeTakeFirst();
    if (Number(row?.mine ?? 0) >= this.limits.failuresPerAddress) return { kind: "refuse" };
    const slowed = Number(row?.all ?? 0) >= this.limits.failureCeiling;
    return { kind: "try", delayMs: slowed ? this.limits.slowdownMs : 0 };
  }

  async recordFailure(address: string): Promise<void> {
    const now = this.nowMs();
    await this.db
      .deleteFrom("login_failures")
      .where("failed_at_ms", "<=", now - this.limits.windowMs)
      .execute();
    await this.db.insertInto("login_failures").values({ address, failed_at_ms: now }).execute();
  }

  /** A right password clears its address's count. */
  async recordSuccess(address: string): Promise<void> {
    await this.db.deleteFrom("login_failures").where("address", "=", address).execute();
  }
}
