-- The operator's own reference of each directory record, so that importing a folder again updates the records it
-- made instead of adding them twice. Records made without one (the demo's) are known by "<kind>-<id>" instead.
ALTER TABLE merchants ADD COLUMN ref TEXT;
ALTER TABLE outlets ADD COLUMN ref TEXT;
ALTER TABLE offers ADD COLUMN ref TEXT;
ALTER TABLE stories ADD COLUMN ref TEXT;
CREATE UNIQUE INDEX merchants_by_ref ON merchants (ref) WHERE ref IS NOT NULL;
CREATE UNIQUE INDEX outlets_by_ref ON outlets (ref) WHERE ref IS NOT NULL;
CREATE UNIQUE INDEX offers_by_ref ON offers (ref) WHERE ref IS NOT NULL;
CREATE UNIQUE INDEX stories_by_ref ON stories (ref) WHERE ref IS NOT NULL;
