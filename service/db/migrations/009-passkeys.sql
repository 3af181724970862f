-- Passkeys: the public key of each credential a phone registered for a customer, to sign in with
-- the phone's fingerprint. Nothing here lets anyone sign in without the phone that holds the key.
CREATE TABLE passkeys (
  credential_id TEXT PRIMARY KEY,      -- base64url, as the authenticator gave it
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  public_key BLOB NOT NULL,            -- COSE key
  counter INTEGER NOT NULL DEFAULT 0,  -- the authenticator's signature count: a copied key shows as a count that goes back
  transports TEXT,                     -- JSON list of transports, for the sign-in options
  created_at INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE INDEX passkeys_by_user ON passkeys (user_id);

-- Challenges handed out for a registration or a sign-in: each is taken once, before it expires.
CREATE TABLE passkey_challenges (
  challenge TEXT PRIMARY KEY,          -- base64url
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'login')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,   -- the signed-in customer, for a registration
  expires_at INTEGER NOT NULL
);
CREATE INDEX passkey_challenges_by_expiry ON passkey_challenges (expires_at);
