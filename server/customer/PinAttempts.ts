// Wrong owner PINs counted by the keys a caller names (a tab from one address, an address): five
// wrong in a row lock what the key names for 15 minutes. A right PIN clears the counts.
// Kept in the database beside the store's data (never in it: a page view changes no tab), so
// every server process counts the same tries; each count is one atomic upsert.

import { sql } from "kysely";
import type { Db } from "../db/database";

export const maxWrongPins = 5;
export const pinLockMs = 15 * 60 * 1000;

export class PinAttempts {
  constructor(
    private readonly db: Db,
    private readonly nowMs: () => number,
  ) {}

  /** When the lock on any of the keys ends, or null when none is locked. */
  async lockedUntil(keys: readonly string[]): Promise<number | null> {
    const row = await this.db
      .selectFrom("pin_failures")
      .select((eb) => eb.fn.max("locked_until_ms").as("until"))
      .where("key", "in", keys)
      .where("locked_until_ms", ">", this.nowMs())
      .executeTakeFirst();
    return row?.until === null || row?.until === undefined ? null : Number(row.until);
  }

  /** Counts a wrong PIN; answers how many tries are left before the lock (0 once locked). */
  async wrong(keys: readonly string[]): Promise<number> {
    const now = this.nowMs();
    const lockEnd = now + pinLockMs;
    // A lock that has run out starts the count again.
    const expired = sql<boolean>`pin_failures.locked_until_ms <= ${now} AND pin_failures.wrong >= ${maxWrongPins}`;
    const counted = sql<number>`CASE WHEN ${expired} THEN 1 ELSE pin_failures.wrong + 1 END`;
    let left = maxWrongPins;
    for (const key of keys) {
      const row = await this.db
        .insertInto("pin_failures")
        .values({
          key,
          wrong: 1,
          locked_until_ms: maxWrongPins <= 1 ? lockEnd : 0,
          last_ms: now,
        })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            wrong: counted,
            locked_until_ms: sql<number>`CASE WHEN ${counted} >= ${maxWrongPins} THEN ${lockEnd} WHEN ${expired} THEN 0 ELSE pin_failures.locked_until_ms END`,
            last_ms: now,
          }),
        )
        .returning("wrong")
        .executeTakeFirstOrThrow();
      left = Math.min(left, Math.max(0, maxWrongPins - Number(row.wrong)));
    }
    await this.db
      .deleteFrom("pin_failures")
      .where("locked_until_ms", "<=", now)
      .where("last_ms", "<", now - pinLockMs)
      .execute();
    return left;
  }

  async right(keys: readonly string[]): Promise<void> {
    await this.db.deleteFrom("pin_failures").where("key", "in", keys).execute();
  }
}
