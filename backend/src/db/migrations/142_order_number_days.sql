-- The last sequence of a merchant's order numbers, one row per day. Taking a number is one statement
-- that commits on its own, so the count must not depend on orders still being written: with a row per
-- day, an order of one day still uncommitted cannot make another day's count start over. The count of
-- the merchant's row is carried over for the day it was on.
CREATE TABLE order_number_days (
  tenant_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, day)
);

INSERT INTO order_number_days (tenant_id, day, seq)
  SELECT id, order_no_day, order_no_seq FROM tenants WHERE order_no_day <> '';
