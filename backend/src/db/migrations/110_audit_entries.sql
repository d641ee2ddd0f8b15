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
  created_at TEXT NOT NULL,
  -- The handover that counted the entry; none while its stretch runs. Marking the entries a handover
  -- read, rather than counting by time or id, keeps one that committed late (a lower id, or the very
  -- second of the handover) in the next stretch instead of in neither.
  shift_id INTEGER REFERENCES shifts(id)
);
CREATE INDEX audit_entries_open ON audit_entries (tenant_id, shift_id, id);

-- A handover keeps its stretch's entries by staff, a JSON text as the report gives them.
ALTER TABLE shifts ADD COLUMN audit_by_staff TEXT NOT NULL DEFAULT '[]';
