-- Venues with their menus, reviews, favourites and promotions.
-- Pictures are stored as file names under /img (or whole outside addresses); records add the size marker.
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  photo TEXT,
  banner TEXT,
  phone TEXT,
  address TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  tax REAL NOT NULL DEFAULT 0,          -- percent added on top of a Kuvo's subtotal
  schedule TEXT NOT NULL DEFAULT '{}'   -- JSON: { "Monday": [["09:00","17:00"]], ... }
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  photo TEXT,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT,
  price REAL NOT NULL,
  photo TEXT
);

CREATE TABLE extras (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price REAL NOT NULL
);

CREATE TABLE reviews (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  description TEXT,
  created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000),
  PRIMARY KEY (user_id, place_id)
);

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, place_id)
);

CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  photo TEXT,
  start_date TEXT NOT NULL,   -- YYYY-MM-DD
  end_date TEXT NOT NULL      -- YYYY-MM-DD; current while today <= end_date
);

CREATE INDEX categories_place ON categories (place_id, position);
CREATE INDEX products_category ON products (category_id);
CREATE INDEX extras_product ON extras (product_id);
CREATE INDEX reviews_place ON reviews (place_id);
CREATE INDEX promotions_end ON promotions (end_date);
CREATE INDEX promotions_place ON promotions (place_id);
