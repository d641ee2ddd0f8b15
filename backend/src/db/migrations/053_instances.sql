-- What several backend instances on one database share beyond the business records.

-- Request counts of the rate limits, per key, until reset_at (milliseconds).
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);

-- Which instance holds a print agent's link for a merchant; seen_at (milliseconds) is renewed while
-- it does, so the row of an instance that stopped without a word goes stale.
CREATE TABLE print_agent_presence (
  tenant_id INTEGER NOT NULL,
  instance_id TEXT NOT NULL,
  seen_at BIGINT NOT NULL,
  PRIMARY KEY (tenant_id, instance_id)
);

-- A print job handed to the instance holding the agent's link; data is base64.
CREATE TABLE print_relay_jobs (
  id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  ip TEXT NOT NULL,
  port INTEGER NOT NULL,
  data TEXT NOT NULL,
  reply_to TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
