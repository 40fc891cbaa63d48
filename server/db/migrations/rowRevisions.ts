// Step 6: every tab, item and event row carries the revision of the transaction that last wrote
// it, and a removed tab or item leaves a tombstone with the revision of its removal. A pull reads
// what changed after its cursor through the (store_id, rev) indexes. The store-wide revision
// that every write raised (one hot row, one trigger per row written) is gone.
//
// SQLite: one writer, so a counter raised once per write transaction orders revisions as commits.
// PostgreSQL: the revision is the writing transaction's id; a cursor records the snapshot it was
// read in, and a row is new to it when its transaction was not visible in that snapshot.

import type { Migration } from "../migrations";

const tables = ["items", "accounts", "events"] as const;

const sqlite = `
  DROP TRIGGER stores_revision_update;
${["items", "accounts", "events", "shifts"]
  .flatMap((table) =>
    ["insert", "update", "delete"].map((op) => `  DROP TRIGGER ${table}_revision_${op};`),
  )
  .join("\n")}
  CREATE TABLE change_counter (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    value INTEGER NOT NULL
  );
  INSERT INTO change_counter (id, value) VALUES (1, 0);
${tables
  .map(
    (table) => `  ALTER TABLE ${table} ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX ${table}_by_rev ON ${table} (store_id, rev);`,
  )
  .join("\n")}
  CREATE INDEX items_by_pack ON items (store_id, pack_item_id) WHERE pack_item_id IS NOT NULL;
  CREATE TABLE removals (
    store_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    rev INTEGER NOT NULL,
    PRIMARY KEY (store_id, kind, key)
  );
  CREATE INDEX removals_by_rev ON removals (store_id, rev);
${[
  ["items", "item", "id"],
  ["accounts", "account", "code"],
]
  .map(
    ([table, kind, key]) => `  CREATE TRIGGER ${table}_removed AFTER DELETE ON ${table} BEGIN
    UPDATE change_counter SET value = value + 1;
    INSERT INTO removals (store_id, kind, key, rev)
      VALUES (OLD.store_id, '${kind}', OLD.${key}, (SELECT value FROM change_counter))
      ON CONFLICT (store_id, kind, key) DO UPDATE SET rev = excluded.rev;
  END;`,
  )
  .join("\n")}
`;

const newEpoch = "substr(md5(random()::text || clock_timestamp()::text), 1, 16)";

const postgres = `
${["items", "accounts", "events", "shifts"].map((table) => `  DROP TRIGGER ${table}_revision ON ${table};`).join("\n")}
  DROP TRIGGER stores_revision ON stores;
  DROP FUNCTION store_revision_of_row();
  DROP FUNCTION store_revision_of_store();
  DROP FUNCTION raise_store_revision(TEXT);
  CREATE FUNCTION store_epoch_of_store() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO store_revisions (store_id, epoch, revision) VALUES (NEW.id, ${newEpoch}, 1)
      ON CONFLICT (store_id) DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE TRIGGER stores_epoch AFTER INSERT ON stores
    FOR EACH ROW EXECUTE FUNCTION store_epoch_of_store();
${tables
  .map(
    (table) => `  ALTER TABLE ${table} ADD COLUMN rev BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX ${table}_by_rev ON ${table} (store_id, rev);`,
  )
  .join("\n")}
  CREATE INDEX items_by_pack ON items (store_id, pack_item_id) WHERE pack_item_id IS NOT NULL;
  CREATE TABLE removals (
    store_id TEXT COLLATE "C" NOT NULL,
    kind TEXT COLLATE "C" NOT NULL,
    key TEXT COLLATE "C" NOT NULL,
    rev BIGINT NOT NULL,
    PRIMARY KEY (store_id, kind, key)
  );
  CREATE INDEX removals_by_rev ON removals (store_id, rev);
  CREATE FUNCTION record_removal() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO removals (store_id, kind, key, rev)
      VALUES (OLD.store_id, TG_ARGV[0], to_jsonb(OLD) ->> TG_ARGV[1], pg_current_xact_id()::text::bigint)
      ON CONFLICT (store_id, kind, key) DO UPDATE SET rev = excluded.rev;
    RETURN NULL;
  END $$;
  CREATE TRIGGER items_removed AFTER DELETE ON items
    FOR EACH ROW EXECUTE FUNCTION record_removal('item', 'id');
  CREATE TRIGGER accounts_removed AFTER DELETE ON accounts
    FOR EACH ROW EXECUTE FUNCTION record_removal('account', 'code');
`;

export const rowRevisions: Migration = { sqlite, postgres };
