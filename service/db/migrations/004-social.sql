-- Billing addresses, payment methods, the feed, chats, friends and posted contacts.

-- Removed addresses and methods are only marked: payments made earlier still name them.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  line1 TEXT NOT NULL,
  line2 TEXT,
  city TEXT NOT NULL,
  locality TEXT NOT NULL,
  zip TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
);
CREATE INDEX addresses_by_user ON addresses (user_id, deleted);

-- Only what a card processor lets a merchant keep: never the full number nor the verification code.
CREATE TABLE pay_methods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('CREDIT_CARD', 'BANK_ACCOUNT')),
  name TEXT NOT NULL,
  number_masked TEXT NOT NULL,
  address_id INTEGER NOT NULL REFERENCES addresses(id),
  declines_payment INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
);
CREATE INDEX pay_methods_by_user ON pay_methods (user_id, deleted);

-- Feed posts. AUTOINCREMENT keeps ids rising, which the unread marks rely on.
CREATE TABLE posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  kuvo_id INTEGER REFERENCES kuvos(id) ON DELETE SET NULL,
  text TEXT NOT NULL DEFAULT 'opened a new kuvo',
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
);
CREATE INDEX posts_by_user ON posts (user_id, created_at);

CREATE TRIGGER kuvo_opened_post AFTER INSERT ON kuvos
BEGIN
  INSERT INTO posts (user_id, place_id, kuvo_id, text, created_at)
  VALUES (NEW.owner_id, NEW.place_id, NEW.id, 'opened a new kuvo', NEW.created_at);
END;

CREATE TABLE post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
);
CREATE INDEX comments_by_post ON comments (post_id, id);

-- Posts a user removed from its own feed.
CREATE TABLE hidden_posts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, post_id)
);

-- The newest post id that existed when the user last read the first page.
CREATE TABLE feed_reads (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_post_id INTEGER NOT NULL
);

-- One conversation per pair of users (user_a < user_b), per user and venue (user_a, place_id), per Kuvo.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('USER', 'PLACE', 'KUVO')),
  user_a INTEGER REFERENCES users(id) ON DELETE CASCADE,
  user_b INTEGER REFERENCES users(id) ON DELETE CASCADE,
  place_id INTEGER REFERENCES places(id) ON DELETE CASCADE,
  kuvo_id INTEGER REFERENCES kuvos(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  CHECK (
    (kind = 'USER' AND user_a IS NOT NULL AND user_b IS NOT NULL AND user_a < user_b AND place_id IS NULL AND kuvo_id IS NULL) OR
    (kind = 'PLACE' AND user_a IS NOT NULL AND user_b IS NULL AND place_id IS NOT NULL AND kuvo_id IS NULL) OR
    (kind = 'KUVO' AND user_a IS NULL AND user_b IS NULL AND place_id IS NULL AND kuvo_id IS NOT NULL)
  )
);
CREATE UNIQUE INDEX conversations_user_pair ON conversations (user_a, user_b) WHERE kind = 'USER';
CREATE UNIQUE INDEX conversations_user_place ON conversations (user_a, place_id) WHERE kind = 'PLACE';
CREATE UNIQUE INDEX conversations_kuvo ON conversations (kuvo_id) WHERE kind = 'KUVO';
CREATE INDEX conversations_by_b ON conversations (user_b) WHERE kind = 'USER';
CREATE INDEX conversations_by_place ON conversations (place_id);

-- A message comes from a user (sender_user_id) or from a venue (sender_place_id, with the account that wrote it).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sender_place_id INTEGER REFERENCES places(id) ON DELETE SET NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
);
CREATE INDEX messages_by_conversation ON messages (conversation_id, id);

-- Per reader (a customer or a venue account): the last message read and, after a delete, the last one hidden.
CREATE TABLE chat_reads (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  hidden_upto INTEGER,
  PRIMARY KEY (conversation_id, user_id)
);

-- Friendships are stored once per pair (user_a < user_b); requests are directed.
CREATE TABLE friendships (
  user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  PRIMARY KEY (user_a, user_b),
  CHECK (user_a < user_b)
);
CREATE INDEX friendships_by_b ON friendships (user_b);

CREATE TABLE friend_requests (
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  PRIMARY KEY (from_id, to_id),
  CHECK (from_id <> to_id)
);
CREATE INDEX friend_requests_to ON friend_requests (to_id);

-- Contact-book entries a user posted, kept for matching against users' e-mail addresses.
CREATE TABLE contact_entries (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  name TEXT,
  PRIMARY KEY (user_id, email)
);
