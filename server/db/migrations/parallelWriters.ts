// Step 8: what one store's writers shared, spread so that they do not queue behind one row. The
// running totals move into a few rows per store (a writer adds to one of them; the store's totals
// are the store row's figures plus their sum), and on PostgreSQL new tabs and items take their
// position from a sequence instead of "the last one + 1" (which two writers would both read).
// The full state pages through the tabs by (position, code), newest first.

import type { Migration } from "../migrations";

const sqlite = `
  CREATE TABLE store_totals (
    store_id TEXT NOT NULL,
    shard INTEGER NOT NULL,
    topups_cents INTEGER NOT NULL DEFAULT 0,
    direct_sales_cents INTEGER NOT NULL DEFAULT 0,
    consumed_cents INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (store_id, shard)
  );
  CREATE INDEX accounts_by_position_code ON accounts (store_id, position, code);
`;

const postgres = `
  CREATE TABLE store_totals (
    store_id TEXT COLLATE "C" NOT NULL,
    shard BIGINT NOT NULL,
    topups_cents BIGINT NOT NULL DEFAULT 0,
    direct_sales_cents BIGINT NOT NULL DEFAULT 0,
    consumed_cents BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (store_id, shard)
  );
  CREATE INDEX accounts_by_position_code ON accounts (store_id, position, code);
  CREATE SEQUENCE row_positions;
  SELECT setval('row_positions', GREATEST(
    (SELECT MAX(position) FROM accounts), (SELECT MAX(position) FROM items), 0) + 1);
`;

export const parallelWriters: Migration = { sqlite, postgres };
