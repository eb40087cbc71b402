-- Near me, open now and saved merchants.

-- 1. The merchants' positions as points on the unit sphere, in an R*Tree, so that the merchants within a distance
-- of a place are found without reading the others: every merchant within a chord c of a point lies in the box of
-- half-width c around it, at the poles and across the date line too. Kept by triggers; a merchant without a
-- position (latitude empty or 0) has no entry.
CREATE VIRTUAL TABLE merchant_places USING rtree (id, x0, x1, y0, y1, z0, z1);
INSERT INTO merchant_places
  SELECT id, x, x, y, y, z, z FROM (
    SELECT id,
           cos(radians(latitude / 1e6)) * cos(radians(longitude / 1e6)) AS x,
           cos(radians(latitude / 1e6)) * sin(radians(longitude / 1e6)) AS y,
           sin(radians(latitude / 1e6)) AS z
      FROM merchants WHERE latitude <> 0 AND longitude IS NOT NULL);

CREATE TRIGGER merchants_places_insert AFTER INSERT ON merchants WHEN new.latitude <> 0 AND new.longitude IS NOT NULL BEGIN
  INSERT INTO merchant_places
    SELECT new.id, x, x, y, y, z, z FROM (
      SELECT cos(radians(new.latitude / 1e6)) * cos(radians(new.longitude / 1e6)) AS x,
             cos(radians(new.latitude / 1e6)) * sin(radians(new.longitude / 1e6)) AS y,
             sin(radians(new.latitude / 1e6)) AS z);
END;
CREATE TRIGGER merchants_places_delete AFTER DELETE ON merchants BEGIN
  DELETE FROM merchant_places WHERE id = old.id;
END;
CREATE TRIGGER merchants_places_update AFTER UPDATE OF id, latitude, longitude ON merchants BEGIN
  DELETE FROM merchant_places WHERE id = old.id;
  INSERT INTO merchant_places
    SELECT new.id, x, x, y, y, z, z FROM (
      SELECT cos(radians(new.latitude / 1e6)) * cos(radians(new.longitude / 1e6)) AS x,
             cos(radians(new.latitude / 1e6)) * sin(radians(new.longitude / 1e6)) AS y,
             sin(radians(new.latitude / 1e6)) AS z)
     WHERE new.latitude <> 0 AND new.longitude IS NOT NULL;
END;

-- 2. Opening hours in OpenStreetMap's opening_hours syntax, beside the free text; empty when the merchant has none.
ALTER TABLE merchants ADD COLUMN hours TEXT NOT NULL DEFAULT '';

-- The open times of each merchant's ordinary week, in minutes from Monday 00:00 of the directory's own clock
-- (closes is past opens; a range past Sunday midnight continues from 0), so that "open now" is one indexed look-up
-- per merchant. Hours that change from week to week (holidays, dates, week numbers) have one row with opens and
-- closes -1 instead: those are evaluated by the server itself.
CREATE TABLE merchant_open_hours (
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  opens       INTEGER NOT NULL,
  closes      INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, opens)
) WITHOUT ROWID;
CREATE INDEX merchant_open_hours_evaluated ON merchant_open_hours (merchant_id) WHERE opens < 0;

-- 3. Each member's saved merchants. No reference to the merchants: one removed from the directory stays listed,
-- as gone, until the member removes it (merchant ids are never given twice).
CREATE TABLE saved_merchants (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL,
  saved_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, merchant_id)
) WITHOUT ROWID;
CREATE INDEX saved_merchants_newest ON saved_merchants (user_id, saved_at DESC, merchant_id DESC);
