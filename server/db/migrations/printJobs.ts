// Step 11: stickers the owner sends from the panel to one terminal. A job is delivered in that
// terminal's state answer until it reports the sticker printed; a failed print keeps it open.

import type { Migration } from "../migrations";

const sqlite = `
  CREATE TABLE print_jobs (
    job_id TEXT PRIMARY KEY,
    store_id TEXT NOT NULL,
    device_row INTEGER NOT NULL,
    account_code TEXT NOT NULL,
    state TEXT NOT NULL,
    attempt INTEGER NOT NULL,
    error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX print_jobs_by_device ON print_jobs (store_id, device_row, state);
  CREATE INDEX print_jobs_by_tab ON print_jobs (store_id, account_code);
`;

const postgres = `
  CREATE TABLE print_jobs (
    job_id TEXT COLLATE "C" PRIMARY KEY,
    store_id TEXT COLLATE "C" NOT NULL,
    device_row BIGINT NOT NULL,
    account_code TEXT COLLATE "C" NOT NULL,
    state TEXT NOT NULL,
    attempt BIGINT NOT NULL,
    error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX print_jobs_by_device ON print_jobs (store_id, device_row, state);
  CREATE INDEX print_jobs_by_tab ON print_jobs (store_id, account_code);
`;

export const printJobs: Migration = { sqlite, postgres };
