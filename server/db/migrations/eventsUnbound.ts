// Step 14: on PostgreSQL the events no longer check their store through a foreign key. Every event
// row of a sync batch ran the check (a look-up of the store's row, locking it FOR KEY SHARE), so one
// store's parallel batches all locked that one row, and the checks were a sixth of a batch's
// statement time. An event is only ever written for the store of the device that sent it, read
// inside the same transaction, and stores are never deleted. SQLite checks its keys in the
// process, at no such cost, and would have to copy the whole table to drop one: it keeps it.

import type { Migration } from "../migrations";

export const eventsUnbound: Migration = {
  sqlite: "SELECT 1;",
  postgres: "ALTER TABLE events DROP CONSTRAINT IF EXISTS events_store_id_fkey;",
};
