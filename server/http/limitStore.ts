// The rate limiter's counts in the store's database: one atomic upsert per request, so every
// process of a store counts the same requests from an address.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "kysely";
import type { Db } from "../db/database";

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

const sweepEvery = 200;

/** A `@fastify/rate-limit` store class over `db`, on the wall clock (as the plugin's own store). */
export function databaseLimitStore(db: Db, nowMs: () => number): FastifyRateLimitStoreCtor {
  let counted = 0;
  class DatabaseLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = "",
    ) {}

    incr(key: string, answer: Answer, timeWindow: number): void {
      this.count(`${this.prefix}${key}`, timeWindow).then(
        (result) => answer(null, result),
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // Each route counts apart: the plugin hands its settings, with the route, to `child`.
    child(options: unknown): FastifyRateLimitStore {
      const route =
        (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new DatabaseLimitStore(options, `${String(route.method ?? "")}${route.url ?? ""}|`);
    }

    private async count(key: string, windowMs: number) {
      const now = nowMs();
      const ends = now + windowMs;
      const expired = sql<boolean>`rate_limit_hits.window_ends_ms <= ${now}`;
      const row = await db
        .insertInto("rate_limit_hits")
        .values({ key, hits: 1, window_ends_ms: ends })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            hits: sql<number>`CASE WHEN ${expired} THEN 1 ELSE rate_limit_hits.hits + 1 END`,
            window_ends_ms: sql<number>`CASE WHEN ${expired} THEN ${ends} ELSE rate_limit_hits.window_ends_ms END`,
          }),
        )
        .returning(["hits", "window_ends_ms"])
        .executeTakeFirstOrThrow();
      if (++counted % sweepEvery === 0)
        await db.deleteFrom("rate_limit_hits").where("window_ends_ms", "<=", now).execute();
      return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends_ms) - now) };
    }
  }
  return DatabaseLimitStore;
}
