-- What staff gave away or opened up, for the owner: voids (with their reason), gifts, discounts, whole
-- tables given free, reversed settlements and cash-drawer openings. Written in the same transaction as
-- the action, so an action that was refused leaves no entry and one that happened always has one.
-- Names are copied in, so the entry still reads right after a table or staff member is renamed.
-- `items` is a JSON text of [{ name, quantity, amount }]; amounts in cents; times local like the orders'.
CREATE TABLE audit_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  kind TEXT NOT NULL,
  staff_id INTEGER,
  staff_name TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  order_no TEXT NOT NULL DEFAULT '',
  table_id INTEGER,
  table_name TEXT NOT NULL DEFAULT '',
  items TEXT NOT NULL DEFAULT '[]',
  amount INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX audit_entries_tenant ON audit_entries (tenant_id, id);

-- A handover keeps its stretch's entries by staff (a JSON text, as the report gives them) and the last
-- entry it counted; the next stretch starts after that id, so an entry made in the very second of a
-- handover belongs to exactly one of them.
ALTER TABLE shifts ADD COLUMN audit_by_staff TEXT NOT NULL DEFAULT '[]';
ALTER TABLE shifts ADD COLUMN last_audit_id INTEGER NOT NULL DEFAULT 0;
