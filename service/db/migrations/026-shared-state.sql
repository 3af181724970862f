-- Limits and pictures live in the database, so that every instance of the service counts and
-- serves the same.

-- One row per counted attempt; a limit counts a key's rows inside its window.
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_by_key ON rate_events (name, key, at);
CREATE INDEX rate_events_by_time ON rate_events (name, at);

-- Uploads (owner_id set) and seeded pictures, served under /img.
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  owner_id INTEGER,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

-- One-off imports done at start (the pictures folder that held the pictures before this table).
CREATE TABLE data_imports (
  name TEXT PRIMARY KEY,
  done_at INTEGER NOT NULL
);
