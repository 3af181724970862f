-- Finding people by name: the folded name and its folded last word (NULL until the service has
-- written them: it folds in code and fills the rows that lack them at start-up), and whether the
-- customer lets others find them by name.
ALTER TABLE users ADD COLUMN name_search TEXT;
ALTER TABLE users ADD COLUMN last_name_search TEXT;
ALTER TABLE users ADD COLUMN findable_by_name INTEGER NOT NULL DEFAULT 1;
CREATE INDEX users_name_search ON users (name_search);
CREATE INDEX users_last_name_search ON users (last_name_search);
