-- Ordering from the table: members ask from their phones, the venue accepts each item into the bill or
-- refuses it; tables with a code their QR carries; staff calls.
ALTER TABLE places ADD COLUMN takes_phone_orders INTEGER NOT NULL DEFAULT 0;

CREATE TABLE venue_tables (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  UNIQUE (place_id, name)
);

ALTER TABLE kuvos ADD COLUMN table_id INTEGER REFERENCES venue_tables(id);

CREATE TABLE table_asks (
  id INTEGER PRIMARY KEY,
  kuvo_id INTEGER NOT NULL REFERENCES kuvos(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX table_asks_by_kuvo ON table_asks (kuvo_id);

-- Prices as the menu had them when asked (what the phone showed); an accepted item becomes orders at the menu's prices then.
CREATE TABLE table_ask_items (
  id INTEGER PRIMARY KEY,
  ask_id INTEGER NOT NULL REFERENCES table_asks(id) ON DELETE CASCADE,
  kuvo_id INTEGER NOT NULL REFERENCES kuvos(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  price_cents INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 20),
  note TEXT,
  status TEXT NOT NULL DEFAULT 'WAITING' CHECK (status IN ('WAITING', 'ACCEPTED', 'REFUSED', 'WITHDRAWN')),
  reason TEXT,
  answered_at INTEGER,
  dismissed INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE INDEX table_ask_items_by_ask ON table_ask_items (ask_id, position);
CREATE INDEX table_ask_items_waiting ON table_ask_items (kuvo_id, status, user_id);

CREATE TABLE table_ask_item_extras (
  item_id INTEGER NOT NULL REFERENCES table_ask_items(id) ON DELETE CASCADE,
  extra_id INTEGER NOT NULL REFERENCES extras(id),
  price_cents INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (item_id, extra_id)
);

-- The orders an accepted item became (one per unit of its quantity).
CREATE TABLE table_ask_orders (
  order_id INTEGER PRIMARY KEY REFERENCES kuvo_orders(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES table_ask_items(id) ON DELETE CASCADE
);
CREATE INDEX table_ask_orders_by_item ON table_ask_orders (item_id);

CREATE TABLE staff_calls (
  id INTEGER PRIMARY KEY,
  kuvo_id INTEGER NOT NULL REFERENCES kuvos(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX staff_calls_by_kuvo ON staff_calls (kuvo_id, done_at);
