-- A session names the version of its staff member's sign-in data; removing the member or changing
-- the password moves it on, which ends every session signed before.
ALTER TABLE staff ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;

-- The PIN hashed with the merchant's salt, so finding whose PIN was typed takes one hash, not one
-- per staff member. Rows from before it have only pin_hash and are filled in at their next sign-in.
ALTER TABLE staff ADD COLUMN pin_key TEXT;
CREATE INDEX staff_pin_key ON staff (tenant_id, pin_key);
