-- Money at rest in whole cents, as the Kuvo tables keep it, and the tax rate in basis points
-- (8.25 % is 825): no amount is a binary fraction any more. Answers still show amounts and percents.
ALTER TABLE products ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
UPDATE products SET price_cents = CAST(round(price * 100) AS INTEGER);
ALTER TABLE products DROP COLUMN price;

ALTER TABLE extras ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
UPDATE extras SET price_cents = CAST(round(price * 100) AS INTEGER);
ALTER TABLE extras DROP COLUMN price;

ALTER TABLE places ADD COLUMN tax_bp INTEGER NOT NULL DEFAULT 0;
UPDATE places SET tax_bp = CAST(round(tax * 100) AS INTEGER);
ALTER TABLE places DROP COLUMN tax;
