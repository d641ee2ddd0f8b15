-- Kitchen screens. A station is named as the merchant's display record; the owner gives it a code,
-- kept as a hash only, with which a screen signs in once.
CREATE TABLE kitchen_stations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (tenant_id, name)
);

-- One signed-in screen of a station; revoking the station's code removes them all.
CREATE TABLE kitchen_screens (
  token_hash TEXT PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES kitchen_stations(id) ON DELETE CASCADE,
  created_ms BIGINT NOT NULL,
  last_seen_ms BIGINT NOT NULL
);
CREATE INDEX kitchen_screens_station ON kitchen_screens (station_id);

-- What reached a station, in order: tickets, and the cook's done and recall marks. The cards a screen
-- shows are folded from these.
CREATE TABLE kitchen_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  station TEXT NOT NULL,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  at_ms BIGINT NOT NULL,
  idempotency_key TEXT
);
CREATE INDEX kitchen_events_station ON kitchen_events (tenant_id, station, id);
CREATE UNIQUE INDEX kitchen_events_key ON kitchen_events (tenant_id, station, idempotency_key);
