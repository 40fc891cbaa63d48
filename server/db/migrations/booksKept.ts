// Step 9: what the books keep besides applied events. Every event the server refused, once per
// event id, with what it carried (refused_events); the debt a charge left when a booth's own view
// of the tab allowed it but the server's funds no longer covered it (overdrafts); and the units a
// sale handed out beyond the stock the server counted (shortfalls).

import type { Migration } from "../migrations";

const tables = (text: string, int: string) => `
  CREATE TABLE refused_events (
    store_id ${text} NOT NULL,
    event_id ${text} NOT NULL,
    event_type ${text} NOT NULL,
    payload TEXT NOT NULL,
    device_id ${text} NOT NULL,
    caja TEXT NOT NULL,
    booth_at TEXT,
    server_at TEXT NOT NULL,
    status ${int} NOT NULL,
    reason TEXT NOT NULL,
    reviewed_at TEXT,
    PRIMARY KEY (store_id, event_id)
  );
  CREATE INDEX refused_events_by_time ON refused_events (store_id, server_at);
  CREATE TABLE overdrafts (
    store_id ${text} NOT NULL,
    event_id ${text} NOT NULL,
    account_code ${text} NOT NULL,
    device_id ${text} NOT NULL,
    caja TEXT NOT NULL,
    charge_cents ${int} NOT NULL,
    overdraft_cents ${int} NOT NULL,
    balance_after_cents ${int} NOT NULL,
    tab_closed ${int} NOT NULL,
    booth_at TEXT,
    server_at TEXT NOT NULL,
    PRIMARY KEY (store_id, event_id)
  );
  CREATE INDEX overdrafts_by_tab ON overdrafts (store_id, account_code);
  CREATE TABLE shortfalls (
    store_id ${text} NOT NULL,
    event_id ${text} NOT NULL,
    item_id ${text} NOT NULL,
    event_type ${text} NOT NULL,
    qty ${int} NOT NULL,
    device_id ${text} NOT NULL,
    caja TEXT NOT NULL,
    booth_at TEXT,
    server_at TEXT NOT NULL,
    PRIMARY KEY (store_id, event_id, item_id)
  );
  CREATE INDEX shortfalls_by_time ON shortfalls (store_id, server_at);
`;

export const booksKept: Migration = {
  sqlite: tables("TEXT", "INTEGER"),
  postgres: tables('TEXT COLLATE "C"', "BIGINT"),
};
