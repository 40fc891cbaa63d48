// Step 13: the people who work a store's tills. Each has a 4-digit PIN kept only as a slow hash
// with its own salt, which the booth checks offline; a store turns the step on in the panel, and
// every event then names the cashier who made it.

import type { Migration } from "../migrations";

const tables = (text: string, int: string) => `
  CREATE TABLE cashiers (
    store_id ${text} NOT NULL,
    cashier_id ${text} NOT NULL,
    name TEXT NOT NULL,
    active ${int} NOT NULL,
    pin_salt TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    pin_iterations ${int} NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (store_id, cashier_id)
  );
  CREATE TABLE cashier_steps (
    store_id ${text} PRIMARY KEY,
    step_on ${int} NOT NULL
  );
  ALTER TABLE events ADD COLUMN cashier_id ${text};
`;

export const cashiers: Migration = {
  sqlite: tables("TEXT", "INTEGER"),
  postgres: tables('TEXT COLLATE "C"', "BIGINT"),
};
