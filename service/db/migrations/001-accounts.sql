-- Accounts of both kinds: customers (CLIENT) and venue staff (COMMERCE).
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('CLIENT', 'COMMERCE')),
  email TEXT NOT NULL COLLATE NOCASE,
  username TEXT,
  name TEXT NOT NULL,
  password_hash TEXT,
  facebook_id TEXT,
  facebook_picture TEXT,               -- the Facebook profile picture address, kept for "use my Facebook picture"
  profile_picture TEXT,
  birthday INTEGER,
  sex TEXT,
  phone TEXT,
  place_id INTEGER,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  UNIQUE (email, type)
);

-- Tokens are stored as SHA-256 digests; the clear token exists only in the login answer.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
);

-- Who follows whom (the feed shows the posts of followed users).
CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (follower_id, followed_id)
);

CREATE UNIQUE INDEX users_facebook ON users (facebook_id, type) WHERE facebook_id IS NOT NULL;
CREATE INDEX tokens_user ON tokens (user_id);
