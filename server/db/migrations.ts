// Schema of the store server, one numbered step per entry, each written out for both engines.
// A step that has run is never edited: a change goes into a new entry at the end. The applied
// steps are recorded by number (schema_migrations), so a database goes on from where it stopped.

import { earlyPostgres } from "./migrations/earlyPostgres";
import { booksKept } from "./migrations/booksKept";
import { earlySqlite } from "./migrations/earlySqlite";
import { parallelWriters } from "./migrations/parallelWriters";
import { printJobs } from "./migrations/printJobs";
import { rateLimitHits } from "./migrations/rateLimitHits";
import { rowRevisions } from "./migrations/rowRevisions";
import { deviceQueueReport } from "./migrations/deviceQueueReport";
import { staffAudit } from "./migrations/staffAudit";
import { cashiers } from "./migrations/cashiers";
import { eventsUnbound } from "./migrations/eventsUnbound";

export type Engine = "sqlite" | "postgres";

export interface Migration {
  readonly sqlite: string;
  readonly postgres: string;
}

const migrations: readonly Migration[] = [
  // 1–5: tables, reissue attempts, courtesy money, store revisions, panel sessions.
  ...earlySqlite.map((sqlite, i) => ({ sqlite, postgres: earlyPostgres[i] })),
  // 6: per-row revisions and removals, read by the state answer's delta.
  rowRevisions,
  // 7: rate-limit counts every process of a store shares.
  rateLimitHits,
  // 8: running totals in a few rows per store; positions from a sequence on PostgreSQL.
  parallelWriters,
  // 9: refused events, overdrafts and stock shortfalls, kept beside the applied events.
  booksKept,
  // 10: each device's queue as it reports it, its last acknowledged event, its token digests.
  deviceQueueReport,
  // 11: stickers sent from the panel to a terminal's printer.
  printJobs,
  // 12: staff accounts with a role, who holds each panel session, the append-only audit log.
  staffAudit,
  // 13: cashiers with their PIN hashes, the per-store cashier step, the cashier of each event.
  cashiers,
  // 14: PostgreSQL's events without a foreign key to their store (each row's check locked it).
  eventsUnbound,
];

export function migrationsFor(engine: Engine): readonly string[] {
  return migrations.map((step) => step[engine]);
}
