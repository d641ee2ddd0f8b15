-- The payment parts of an order, one row each, in cents: `amount` is what the part put towards the
-- bill, `change_amount` the cash handed back on top of it, `tip` what the guest added for the staff
-- (never part of the takings). A reverse settlement marks its parts reversed rather than deleting
-- them, so what was taken and given back stays on record. `idempotency_key` names a part the terminal
-- may send again; NULLs never clash, on either database.
CREATE TABLE order_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  tip INTEGER NOT NULL DEFAULT 0 CHECK (tip >= 0),
  change_amount INTEGER NOT NULL DEFAULT 0 CHECK (change_amount >= 0),
  member_id INTEGER,
  staff_id INTEGER,
  staff_name TEXT NOT NULL DEFAULT '',
  idempotency_key TEXT,
  status TEXT NOT NULL DEFAULT 'paid',
  created_at TEXT NOT NULL,
  reversed_at TEXT
);

CREATE UNIQUE INDEX order_payments_key ON order_payments (tenant_id, idempotency_key);
CREATE INDEX order_payments_order ON order_payments (order_id);

-- Orders paid before parts existed were paid in one part, by their one method.
INSERT INTO order_payments (tenant_id, order_id, method, amount, change_amount, member_id, staff_id, created_at)
  SELECT tenant_id, id, COALESCE(payment_method, 'cash'), final_amount, change_amount, member_id,
    paid_by_staff_id, COALESCE(paid_at, updated_at)
  FROM orders WHERE status IN ('paid', 'completed');

-- Tips of a handover, apart from its sales: in all, and as JSON lists by method and by staff.
ALTER TABLE shifts ADD COLUMN tip_amount INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shifts ADD COLUMN tip_breakdown TEXT NOT NULL DEFAULT '[]';
ALTER TABLE shifts ADD COLUMN tip_staff TEXT NOT NULL DEFAULT '[]';
