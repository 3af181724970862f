-- Who had what: the members who share each order. An order without rows is unclaimed; rows are
-- written only while the Kuvo is in progress and stay as they were when it was closed.
CREATE TABLE kuvo_order_claims (
  order_id INTEGER NOT NULL REFERENCES kuvo_orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  PRIMARY KEY (order_id, user_id)
);
CREATE INDEX kuvo_order_claims_by_user ON kuvo_order_claims (user_id);

-- A member who leaves (or is removed) no longer shares anything: their part goes back to the others.
CREATE TRIGGER kuvo_order_claims_leave AFTER DELETE ON kuvo_members
BEGIN
  DELETE FROM kuvo_order_claims
   WHERE user_id = OLD.user_id AND order_id IN (SELECT id FROM kuvo_orders WHERE kuvo_id = OLD.kuvo_id);
END;

-- Closed by what each member claimed; the receipts list each member's lines then.
ALTER TABLE kuvos ADD COLUMN by_item INTEGER NOT NULL DEFAULT 0;
