-- One confirmed handover. Amounts in cents; times local "YYYY-MM-DDTHH:MM:SS" like the orders'.
-- The list fields (payment_breakdown, meal_stats, staff_stats) are JSON texts of the report.
CREATE TABLE shifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  shift_no TEXT NOT NULL,
  staff_id INTEGER,
  staff_name TEXT NOT NULL DEFAULT '',
  shift_type TEXT NOT NULL DEFAULT 'full',
  shift_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'completed',
  period_start TEXT NOT NULL DEFAULT '',
  period_end TEXT NOT NULL,
  total_sales INTEGER NOT NULL DEFAULT 0,
  order_count INTEGER NOT NULL DEFAULT 0,
  opening_cash INTEGER NOT NULL DEFAULT 0,
  cash_in_hand INTEGER NOT NULL DEFAULT 0,
  cash_diff INTEGER NOT NULL DEFAULT 0,
  payment_breakdown TEXT NOT NULL DEFAULT '[]',
  meal_stats TEXT NOT NULL DEFAULT '[]',
  staff_stats TEXT NOT NULL DEFAULT '[]',
  system_cash INTEGER NOT NULL DEFAULT 0,
  system_wechat INTEGER NOT NULL DEFAULT 0,
  system_alipay INTEGER NOT NULL DEFAULT 0,
  system_card INTEGER NOT NULL DEFAULT 0,
  system_member INTEGER NOT NULL DEFAULT 0,
  coupon_amount INTEGER NOT NULL DEFAULT 0,
  discount_amount INTEGER NOT NULL DEFAULT 0,
  gift_amount INTEGER NOT NULL DEFAULT 0,
  gift_count INTEGER NOT NULL DEFAULT 0,
  pending_tasks TEXT NOT NULL DEFAULT '',
  reservations_info TEXT NOT NULL DEFAULT '',
  mgmt_directives TEXT NOT NULL DEFAULT '',
  successor_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, shift_no)
);
CREATE INDEX shifts_tenant ON shifts (tenant_id, id);

-- The orders a handover counted. Payment times have whole seconds, so an order paid in the very second
-- of a handover is told apart by this list rather than by its time.
CREATE TABLE shift_orders (
  shift_id INTEGER NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL,
  PRIMARY KEY (shift_id, order_id)
);
