-- The Idempotency-Key of the payment attempt that paid a debt: a repeat of the key by the same user
-- is answered with that payment and never pays another debt.
ALTER TABLE debts ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX debts_by_idempotency_key ON debts (user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
