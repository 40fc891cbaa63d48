// Step 7: requests counted per address and route for the rate limits, so every process of a store
// counts the same requests. Expired windows are swept.

import type { Migration } from "../migrations";

const sqlite = `
  CREATE TABLE rate_limit_hits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_ends_ms INTEGER NOT NULL
  );
  CREATE INDEX rate_limit_hits_by_end ON rate_limit_hits (window_ends_ms);
`;

const postgres = `
  CREATE TABLE rate_limit_hits (
    key TEXT COLLATE "C" PRIMARY KEY,
    hits BIGINT NOT NULL,
    window_ends_ms BIGINT NOT NULL
  );
  CREATE INDEX rate_limit_hits_by_end ON rate_limit_hits (window_ends_ms);
`;

export const rateLimitHits: Migration = { sqlite, postgres };
