-- The day and the last sequence of a merchant's order numbers, kept on the merchant's row: taking the
-- next number is then one statement that also holds the row, so orders opened at once on PostgreSQL
-- wait for each other there and never take the same number. Before the first order of a day (and on a
-- database that had orders before these columns) the number still follows the day's highest.
ALTER TABLE tenants ADD COLUMN order_no_day TEXT NOT NULL DEFAULT '';
ALTER TABLE tenants ADD COLUMN order_no_seq INTEGER NOT NULL DEFAULT 0;
