-- Backend instances that are running: each renews seen_at (milliseconds) while it runs, so the
-- Idempotency-Key claims of one that stopped without a word can be told apart from running ones.
CREATE TABLE backend_instances (
  instance_id TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL
);

-- Who holds a key's claim: claim_id names the request, instance_id its instance, claimed_at (the
-- app's milliseconds) when it took the claim. written_answer is put down in the transaction of the
-- write the key guards, so a write that committed is never done again for the key, even when its
-- answer was never sent.
ALTER TABLE idempotency_keys ADD COLUMN claim_id TEXT;
ALTER TABLE idempotency_keys ADD COLUMN instance_id TEXT;
ALTER TABLE idempotency_keys ADD COLUMN claimed_at BIGINT;
ALTER TABLE idempotency_keys ADD COLUMN written_answer TEXT;
