-- A new address waiting for the code mailed to it: one per account, the latest asked for.
CREATE TABLE email_changes (
  user_id bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  email text NOT NULL,
  code_hash text NOT NULL,
  expires_at bigint NOT NULL
);
