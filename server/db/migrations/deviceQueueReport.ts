// Step 10: what each device last told the server about its queue (how many events wait, since
// when), the last event the server acknowledged to it, and every token digest the device has held.
// The digests outlive a new pairing of the same device, so a queue file signed before it (the
// booth exports, unpairs, pairs again) can still be checked at import.

import type { Migration } from "../migrations";

const columns = (text: string) => `
  ALTER TABLE devices ADD COLUMN last_event_id ${text};
  ALTER TABLE devices ADD COLUMN last_event_at ${text};
  ALTER TABLE devices ADD COLUMN queue_length INTEGER;
  ALTER TABLE devices ADD COLUMN oldest_queued_at ${text};
  ALTER TABLE devices ADD COLUMN queue_reported_at ${text};
`;

const sqlite = `${columns("TEXT")}
  CREATE TABLE device_keys (
    store_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    PRIMARY KEY (store_id, device_id, token_hash)
  );
  INSERT INTO device_keys (store_id, device_id, token_hash)
    SELECT store_id, device_id, token_hash FROM devices;
  CREATE TRIGGER devices_key_insert AFTER INSERT ON devices BEGIN
    INSERT OR IGNORE INTO device_keys (store_id, device_id, token_hash)
      VALUES (NEW.store_id, NEW.device_id, NEW.token_hash);
  END;
  CREATE TRIGGER devices_key_update AFTER UPDATE OF token_hash ON devices BEGIN
    INSERT OR IGNORE INTO device_keys (store_id, device_id, token_hash)
      VALUES (NEW.store_id, NEW.device_id, NEW.token_hash);
  END;
`;

const postgres = `${columns('TEXT COLLATE "C"')}
  CREATE TABLE device_keys (
    store_id TEXT COLLATE "C" NOT NULL,
    device_id TEXT COLLATE "C" NOT NULL,
    token_hash TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (store_id, device_id, token_hash)
  );
  INSERT INTO device_keys (store_id, device_id, token_hash)
    SELECT store_id, device_id, token_hash FROM devices;
  CREATE FUNCTION device_key_of_row() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO device_keys (store_id, device_id, token_hash)
      VALUES (NEW.store_id, NEW.device_id, NEW.token_hash)
      ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE TRIGGER devices_key AFTER INSERT OR UPDATE OF token_hash ON devices
    FOR EACH ROW EXECUTE FUNCTION device_key_of_row();
`;

export const deviceQueueReport: Migration = { sqlite, postgres };
