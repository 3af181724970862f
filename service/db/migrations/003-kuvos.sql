-- Kuvos (shared bills), their members, the orders the venue enters, and the debts left when one is finished.
-- Money in these tables is kept in whole cents so splits add up exactly; answers turn it back into amounts.
CREATE TABLE kuvos (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places(id),
  owner_id INTEGER NOT NULL REFERENCES users(id),
  description TEXT NOT NULL,
  -- CANCELLED is a withdrawn Kuvo: kept so rows that mention it stay valid, but never shown.
  state TEXT NOT NULL DEFAULT 'CREATED' CHECK (state IN ('CREATED', 'IN_PROGRESS', 'FINISHED', 'CLOSED', 'CANCELLED')),
  max_members INTEGER NOT NULL,
  pay_all INTEGER,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  finished_at INTEGER
);
CREATE INDEX kuvos_by_place ON kuvos (place_id, state);

-- One row per person and Kuvo: the owner's, accepted members' ('ACCEPTED') and pending join requests ('REQUEST').
CREATE TABLE kuvo_members (
  id INTEGER PRIMARY KEY,
  kuvo_id INTEGER NOT NULL REFERENCES kuvos(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('REQUEST', 'ACCEPTED')),
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  UNIQUE (kuvo_id, user_id)
);
CREATE INDEX kuvo_members_by_user ON kuvo_members (user_id, kuvo_id);

-- Prices are copied at order time so a later menu change does not rewrite a bill.
CREATE TABLE kuvo_orders (
  id INTEGER PRIMARY KEY,
  kuvo_id INTEGER NOT NULL REFERENCES kuvos(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  price_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
);
CREATE INDEX kuvo_orders_by_kuvo ON kuvo_orders (kuvo_id);

CREATE TABLE kuvo_order_extras (
  order_id INTEGER NOT NULL REFERENCES kuvo_orders(id) ON DELETE CASCADE,
  extra_id INTEGER NOT NULL REFERENCES extras(id),
  price_cents INTEGER NOT NULL,
  PRIMARY KEY (order_id, extra_id)
);

-- A member's share of a finished Kuvo; paying it records the tip and the method used (ids only).
CREATE TABLE debts (
  id INTEGER PRIMARY KEY,
  kuvo_id INTEGER NOT NULL REFERENCES kuvos(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  subtotal_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'UNPAID' CHECK (state IN ('UNPAID', 'PAID')),
  tip_cents INTEGER NOT NULL DEFAULT 0,
  pay_method_id INTEGER,
  address_id INTEGER,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  paid_at INTEGER,
  UNIQUE (kuvo_id, user_id)
);
CREATE INDEX debts_by_user ON debts (user_id, state);
