// The first five steps of the schema as they ran on SQLite. They are never edited: an existing
// database has them recorded by number and goes on from the next step.

export const earlySqlite: readonly string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE stores (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    signing_key TEXT NOT NULL,
    created_at TEXT NOT NULL,
    topups_cents INTEGER NOT NULL DEFAULT 0,
    direct_sales_cents INTEGER NOT NULL DEFAULT 0,
    consumed_cents INTEGER NOT NULL DEFAULT 0,
    auto_roll_plan TEXT NOT NULL DEFAULT 'none',
    stickers_left INTEGER NOT NULL DEFAULT 360,
    low_paper_threshold INTEGER NOT NULL DEFAULT 80,
    pending_deliveries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id TEXT NOT NULL REFERENCES stores(id),
    device_id TEXT NOT NULL,
    role TEXT NOT NULL,
    caja_name TEXT NOT NULL,
    model TEXT NOT NULL DEFAULT '',
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_seen_at TEXT,
    revoked_at TEXT,
    UNIQUE (store_id, device_id)
  );

  CREATE TABLE pairing_codes (
    code_hash TEXT PRIMARY KEY,
    store_id TEXT NOT NULL REFERENCES stores(id),
    role TEXT NOT NULL,
    caja_name TEXT,
    created_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    used_at_ms INTEGER,
    device_row INTEGER REFERENCES devices(id)
  );

  CREATE TABLE items (
    store_id TEXT NOT NULL REFERENCES stores(id),
    id TEXT NOT NULL,
    position INTEGER NOT NULL,
    sku TEXT,
    title TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    photo_data_url TEXT,
    icon_preset TEXT,
    physical_stock INTEGER NOT NULL DEFAULT 0,
    delivered_count INTEGER NOT NULL DEFAULT 0,
    pack_item_id TEXT,
    pack_qty INTEGER NOT NULL DEFAULT 1,
    active INTEGER NOT NULL DEFAULT 1,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (store_id, id)
  );

  CREATE TABLE accounts (
    store_id TEXT NOT NULL REFERENCES stores(id),
    code TEXT NOT NULL,
    position INTEGER NOT NULL,
    pass_code TEXT,
    tier_badge TEXT,
    package_id TEXT,
    cover_cents INTEGER NOT NULL DEFAULT 0,
    checkin_status TEXT NOT NULL DEFAULT 'ADMITTED',
    checked_in_at TEXT,
    holder_name TEXT NOT NULL,
    holder_doc TEXT,
    holder_whatsapp TEXT,
    non_refundable INTEGER NOT NULL DEFAULT 0,
    view_token TEXT,
    receipt_url TEXT,
    public_profile_enabled INTEGER NOT NULL DEFAULT 0,
    public_profile TEXT NOT NULL DEFAULT '{}',
    visibility_flags TEXT NOT NULL DEFAULT '{"showWhatsapp":true,"showEmergency":false}',
    owner_pin_hash TEXT,
    status TEXT NOT NULL DEFAULT 'ACTIVE',
    balance_cents INTEGER NOT NULL DEFAULT 0,
    loaded_cents INTEGER NOT NULL DEFAULT 0,
    cash_loaded_cents INTEGER NOT NULL DEFAULT 0,
    comp_loaded_cents INTEGER NOT NULL DEFAULT 0,
    credit_limit_cents INTEGER NOT NULL DEFAULT 0,
    spent_cents INTEGER NOT NULL DEFAULT 0,
    refunded_cents INTEGER NOT NULL DEFAULT 0,
    forfeited_comp_cents INTEGER NOT NULL DEFAULT 0,
    qr_version INTEGER NOT NULL DEFAULT 1,
    qr_sig TEXT NOT NULL,
    qr_payload TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    closed_at TEXT,
    PRIMARY KEY (store_id, code)
  );
  CREATE UNIQUE INDEX accounts_view_token ON accounts (store_id, view_token) WHERE view_token IS NOT NULL;

  -- Every event ever received, with the answer it got, so that a re-sent event gets that answer
  -- again. Only applied events ("applied" = 1) count as the store's history.
  CREATE TABLE events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id TEXT NOT NULL REFERENCES stores(id),
    event_id TEXT NOT NULL,
    event_type TEXT NOT NULL,
    payload TEXT NOT NULL,
    account_code TEXT,
    total_cents INTEGER NOT NULL DEFAULT 0,
    device_id TEXT NOT NULL,
    actor TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    applied INTEGER NOT NULL,
    answer TEXT NOT NULL,
    UNIQUE (store_id, event_id)
  );

  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id TEXT NOT NULL REFERENCES stores(id),
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    event_config TEXT NOT NULL
  );

  CREATE TABLE roll_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id TEXT NOT NULL REFERENCES stores(id),
    receipt_number TEXT NOT NULL UNIQUE,
    payment_ref TEXT NOT NULL UNIQUE,
    paper_packs INTEGER NOT NULL,
    waterproof_packs INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    bank_name TEXT,
    delivery_address TEXT,
    contact_whatsapp TEXT,
    created_at TEXT NOT NULL,
    delivered_at TEXT
  );
  `,
  `
  CREATE TABLE reissue_attempts (
    store_id TEXT NOT NULL,
    code TEXT NOT NULL,
    failed_at_ms INTEGER NOT NULL
  );
  CREATE INDEX reissue_attempts_by_code ON reissue_attempts (store_id, code, failed_at_ms);
  `,
  `
  -- Complimentary money an applied event moved: loaded by an opening's package bonus, forfeited
  -- at a close. With total_cents it is all the shift report needs, so the events stay the ledger.
  ALTER TABLE events ADD COLUMN courtesy_cents INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX events_by_time ON events (store_id, created_at);
  -- Tabs are listed and numbered by position: without an index each opening scanned every tab.
  CREATE INDEX accounts_by_position ON accounts (store_id, position);
  `,
  `
  -- A store's revision: raised by every change to what the booth's state answer holds, in the
  -- transaction of the change itself, so the answer's tag is read without building the answer.
  -- The epoch tells one database from another (a reset store starts counting again).
  CREATE TABLE store_revisions (
    store_id TEXT PRIMARY KEY,
    epoch TEXT NOT NULL,
    revision INTEGER NOT NULL
  );
  INSERT INTO store_revisions (store_id, epoch, revision) SELECT id, lower(hex(randomblob(8))), 1 FROM stores;
  -- The catalog is read in its order by every sync batch that sells.
  CREATE INDEX items_by_position ON items (store_id, position, id);
  CREATE TRIGGER stores_revision_insert AFTER INSERT ON stores BEGIN
    INSERT INTO store_revisions (store_id, epoch, revision)
      VALUES (NEW.id, lower(hex(randomblob(8))), 1)
      ON CONFLICT (store_id) DO UPDATE SET revision = revision + 1;
  END;
  CREATE TRIGGER stores_revision_update AFTER UPDATE ON stores BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = NEW.id;
  END;

  CREATE TRIGGER items_revision_insert AFTER INSERT ON items BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = NEW.store_id;
  END;
  CREATE TRIGGER items_revision_update AFTER UPDATE ON items BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id IN (OLD.store_id, NEW.store_id);
  END;
  CREATE TRIGGER items_revision_delete AFTER DELETE ON items BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = OLD.store_id;
  END;
  CREATE TRIGGER accounts_revision_insert AFTER INSERT ON accounts BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = NEW.store_id;
  END;
  CREATE TRIGGER accounts_revision_update AFTER UPDATE ON accounts BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id IN (OLD.store_id, NEW.store_id);
  END;
  CREATE TRIGGER accounts_revision_delete AFTER DELETE ON accounts BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = OLD.store_id;
  END;
  CREATE TRIGGER events_revision_insert AFTER INSERT ON events BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = NEW.store_id;
  END;
  CREATE TRIGGER events_revision_update AFTER UPDATE ON events BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id IN (OLD.store_id, NEW.store_id);
  END;
  CREATE TRIGGER events_revision_delete AFTER DELETE ON events BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = OLD.store_id;
  END;
  CREATE TRIGGER shifts_revision_insert AFTER INSERT ON shifts BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = NEW.store_id;
  END;
  CREATE TRIGGER shifts_revision_update AFTER UPDATE ON shifts BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id IN (OLD.store_id, NEW.store_id);
  END;
  CREATE TRIGGER shifts_revision_delete AFTER DELETE ON shifts BEGIN
    UPDATE store_revisions SET revision = revision + 1 WHERE store_id = OLD.store_id;
  END;
  `,
  `
  -- What any process serving the owner panel or a customer page must see: panel sessions (by the
  -- hash of their cookie), wrong panel passwords and wrong owner PINs. Expired rows are swept.
  CREATE TABLE panel_sessions (
    id_hash TEXT PRIMARY KEY,
    csrf TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL
  );
  CREATE INDEX panel_sessions_by_expiry ON panel_sessions (expires_at_ms);
  CREATE TABLE login_failures (
    address TEXT NOT NULL,
    failed_at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_address ON login_failures (address, failed_at_ms);
  CREATE INDEX login_failures_by_time ON login_failures (failed_at_ms);
  CREATE TABLE pin_failures (
    key TEXT PRIMARY KEY,
    wrong INTEGER NOT NULL,
    locked_until_ms INTEGER NOT NULL,
    last_ms INTEGER NOT NULL
  );
  `,
];
