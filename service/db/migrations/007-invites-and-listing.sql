-- Joining by link: one invitation code per Kuvo, made when its owner first asks for it. The code is
-- 144 random bits (base64url), kept as it is so the owner can show the same link again: it opens a
-- preview and a join request, never the Kuvo itself, and is far too long to be guessed.
CREATE TABLE kuvo_invites (
  kuvo_id INTEGER PRIMARY KEY REFERENCES kuvos(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
);

-- Whether the venue's join list shows the Kuvo; the owner may keep it to its link alone.
ALTER TABLE kuvos ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
