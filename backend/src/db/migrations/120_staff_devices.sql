-- Terminals each staff member has signed in on: the hash of the terminal's device token, per member.
-- While the merchant's PIN sign-in is closed to guesses, a member's right PIN on such a terminal
-- still signs in; seen_at (milliseconds) is the last sign-in there.
CREATE TABLE staff_devices (
  tenant_id INTEGER NOT NULL,
  device_hash TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  seen_at BIGINT NOT NULL,
  PRIMARY KEY (tenant_id, device_hash, staff_id)
);
