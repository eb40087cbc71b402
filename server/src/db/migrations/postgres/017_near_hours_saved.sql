-- Near me, open now and saved merchants.

-- 1. Nearest first: earthdistance's points (cube) with a GiST index, which answers ORDER BY … <-> point LIMIT n by
-- walking the index outward from the point. Only merchants with a position (latitude empty or 0 means none).
CREATE EXTENSION IF NOT EXISTS cube;
CREATE EXTENSION IF NOT EXISTS earthdistance;
-- The positions ride along in the index, so that a later page's hundreds of candidates are read from it alone.
CREATE INDEX merchants_by_place ON merchants
  USING gist (ll_to_earth(latitude::float8 / 1000000, longitude::float8 / 1000000)) INCLUDE (id, latitude, longitude)
  WHERE latitude <> 0 AND longitude IS NOT NULL;

-- 2. Opening hours in OpenStreetMap's opening_hours syntax, beside the free text; empty when the merchant has none.
ALTER TABLE merchants ADD COLUMN hours text NOT NULL DEFAULT '';

-- The open times of each merchant's ordinary week, in minutes from Monday 00:00 of the directory's own clock
-- (closes is past opens; a range past Sunday midnight continues from 0), so that "open now" is one indexed look-up
-- per merchant. Hours that change from week to week (holidays, dates, week numbers) have one row with opens and
-- closes -1 instead: those are evaluated by the server itself.
CREATE TABLE merchant_open_hours (
  merchant_id integer NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  opens       integer NOT NULL,
  closes      integer NOT NULL,
  PRIMARY KEY (merchant_id, opens)
);
CREATE INDEX merchant_open_hours_evaluated ON merchant_open_hours (merchant_id) WHERE opens < 0;

-- 3. Each member's saved merchants. No reference to the merchants: one removed from the directory stays listed,
-- as gone, until the member removes it (merchant ids are never given twice).
CREATE TABLE saved_merchants (
  user_id     integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  merchant_id integer NOT NULL,
  saved_at    bigint  NOT NULL,
  PRIMARY KEY (user_id, merchant_id)
);
CREATE INDEX saved_merchants_newest ON saved_merchants (user_id, saved_at DESC, merchant_id DESC);
