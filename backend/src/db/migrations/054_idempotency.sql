-- The first answer to each write sent with an Idempotency-Key, per merchant, so that a terminal
-- repeating an action it got no answer for gets that answer again instead of a second write.
-- status is NULL while the first request still runs; fingerprint is a hash of method, path and body;
-- created_at (milliseconds) ends the key's day.
CREATE TABLE idempotency_keys (
  tenant_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  answer TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (tenant_id, key)
);

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);

-- A relayed print job carries the ticket's key on to the instance holding the agent's link.
ALTER TABLE print_relay_jobs ADD COLUMN job_key TEXT;
