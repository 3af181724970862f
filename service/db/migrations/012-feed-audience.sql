-- Who sees a customer's Kuvo posts in the feed: friends only, or followers as well.
ALTER TABLE users ADD COLUMN feed_audience TEXT NOT NULL DEFAULT 'FRIENDS' CHECK (feed_audience IN ('FRIENDS', 'FOLLOWERS'));
