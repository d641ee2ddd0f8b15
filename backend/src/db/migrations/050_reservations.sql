CREATE TABLE reservations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  table_id INTEGER NOT NULL,
  guest_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  guest_count INTEGER NOT NULL,
  meal_period TEXT NOT NULL DEFAULT 'dinner',
  -- The time as the terminal sent it (wall clock with its offset), its wall-clock date for the day
  -- filter, and the instant for ordering across offsets.
  reserve_time TEXT NOT NULL,
  reserve_date TEXT NOT NULL,
  reserve_at BIGINT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

CREATE INDEX reservations_by_day ON reservations (tenant_id, reserve_date, reserve_at);
