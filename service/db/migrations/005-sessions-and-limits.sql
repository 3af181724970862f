-- Sessions end after an idle time: the last use of each token is kept (written at most once a minute).
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

-- Wrong recovery codes are counted per account across new codes, from the first wrong try of the count.
ALTER TABLE recovery_codes ADD COLUMN tries_since INTEGER;
