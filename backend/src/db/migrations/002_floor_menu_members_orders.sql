CREATE TABLE dining_areas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE dining_tables (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  area_id INTEGER NOT NULL REFERENCES dining_areas(id),
  name TEXT NOT NULL,
  table_no TEXT NOT NULL,
  capacity INTEGER NOT NULL DEFAULT 4,
  status TEXT NOT NULL DEFAULT 'idle',
  reserved_guest TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dining_tables_tenant ON dining_tables (tenant_id, area_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- price in cents; for a weighed dish the price of one kilogram.
-- sold_out_remaining: -1 no limit, above 0 portions left, 0 or less with status sold_out: sold out.
CREATE TABLE menu_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  name_en TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  unit TEXT NOT NULL DEFAULT '份',
  status TEXT NOT NULL DEFAULT 'available',
  sold_out_remaining INTEGER NOT NULL DEFAULT -1,
  inventory_servings INTEGER,
  weighing INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX menu_items_tenant ON menu_items (tenant_id, category_id);

CREATE TABLE menu_item_spec_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  menu_item_id INTEGER NOT NULL REFERENCES menu_items(id) ON DELETE CASCADE,
  spec_name TEXT NOT NULL,
  option_name TEXT NOT NULL,
  price INTEGER NOT NULL DEFAULT 0,
  price_adjust INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- items: JSON list of {menu_item_id, name, quantity}.
CREATE TABLE combos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  items TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT ''
);

-- Remark groups; options: JSON list of texts.
CREATE TABLE remark_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  options TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);

-- value: percent the guest pays for 'percentage', currency units for 'fixed'.
CREATE TABLE discounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  value REAL NOT NULL,
  menu_item_ids TEXT,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  level TEXT NOT NULL DEFAULT 'regular',
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  total_points INTEGER NOT NULL DEFAULT 0,
  used_points INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_visit_at TEXT,
  UNIQUE (tenant_id, phone)
);

-- One line per balance change: a top-up (amount > 0), a payment (amount < 0), a refund on reverse settlement.
CREATE TABLE member_recharge_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL,
  total INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  method TEXT NOT NULL,
  kind TEXT NOT NULL,
  order_id INTEGER,
  staff_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX member_recharge_logs_member ON member_recharge_logs (member_id);

-- Amounts in cents. final_amount equals total_amount until the order is paid. Times are local
-- "YYYY-MM-DDTHH:MM:SS" texts, so a day filter is a prefix match.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  order_no TEXT NOT NULL,
  table_id INTEGER REFERENCES dining_tables(id),
  status TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'pos',
  guest_count INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  total_amount INTEGER NOT NULL DEFAULT 0,
  discount_name TEXT NOT NULL DEFAULT '',
  discount_amount INTEGER NOT NULL DEFAULT 0,
  final_amount INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT,
  paid_amount INTEGER NOT NULL DEFAULT 0,
  change_amount INTEGER NOT NULL DEFAULT 0,
  member_id INTEGER REFERENCES members(id),
  staff_id INTEGER,
  staff_name TEXT NOT NULL DEFAULT '',
  paid_by_staff_id INTEGER,
  reversed_settle INTEGER NOT NULL DEFAULT 0,
  urge_count INTEGER NOT NULL DEFAULT 0,
  last_urged_at TEXT,
  call_started_at TEXT,
  kitchen_submitted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  paid_at TEXT,
  UNIQUE (tenant_id, order_no)
);
CREATE INDEX orders_tenant_created ON orders (tenant_id, created_at);
CREATE INDEX orders_tenant_table ON orders (tenant_id, table_id, status);
CREATE INDEX orders_tenant_paid ON orders (tenant_id, status, paid_at);

-- price: cents per line unit as ordered (for a weighed line the kilogram price times the weight);
-- unit_price: the kilogram price of a weighed line, else the same as price.
-- subtotal is what the guest is charged: 0 once gifted or cancelled, when original_subtotal keeps the old figure.
CREATE TABLE order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  menu_item_id INTEGER NOT NULL DEFAULT 0,
  combo_id INTEGER,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  weight REAL,
  specs TEXT NOT NULL DEFAULT '',
  spec_option_ids TEXT,
  remark TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal',
  subtotal INTEGER NOT NULL,
  original_subtotal INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX order_items_order ON order_items (order_id);

-- Every void, gift, transfer, urge and call-start, with who did it and why.
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_item_id INTEGER,
  kind TEXT NOT NULL,
  quantity INTEGER,
  amount INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  detail TEXT,
  staff_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX order_events_order ON order_events (order_id);
