-- The extras of an order keep the order they were entered in, by a column of their own rather than
-- the engine's row ids.
ALTER TABLE kuvo_order_extras ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
UPDATE kuvo_order_extras SET position = rowid;
