-- Two aids to the merchant list's later pages, kept by triggers, which the embedded store does not need (it walks
-- its indexes several times quicker).

-- 1. Marks: the sort keys of every 1,000th merchant of a sort order, in the whole directory, a category or a
-- sub-category (the scope), so that page 2,000 walks at most 1,000 index entries from the mark before it instead
-- of 40,000. The server makes a scope's marks when a later page finds none, and uses them only while they are of
-- the current version: every transaction that adds, removes or changes what the list sorts, filters or searches on
-- counts the version up as it commits, so marks can be a version behind but never wrong. (The server keeps the
-- matches of a keyword that it read for a later page by the same version.)
CREATE TABLE merchant_list_version (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  version  bigint  NOT NULL
);
INSERT INTO merchant_list_version (version) VALUES (1);

CREATE TABLE merchant_list_marks (
  scope        text    NOT NULL,
  sort_order   text    NOT NULL,
  position     integer NOT NULL,
  version      bigint  NOT NULL,
  id           integer NOT NULL,
  avg_rating   double precision NOT NULL,
  total_rate   integer NOT NULL,
  date_added   text    COLLATE "C" NOT NULL,
  date_updated text    COLLATE "C" NOT NULL,
  name_sort    text    COLLATE "C" NOT NULL,
  PRIMARY KEY (scope, sort_order, position)
);

-- The transactions that changed the merchants. The version is counted up by a deferred trigger, at commit, and
-- not by the statement itself: the version's row is then locked only while the transaction commits, so a long
-- import and a review of one of its merchants cannot each wait for the other.
CREATE TABLE merchant_list_changes (xid xid8 PRIMARY KEY);

CREATE FUNCTION merchant_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO merchant_list_changes (xid) VALUES (pg_current_xact_id()) ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$$;
CREATE TRIGGER merchants_list_changed AFTER INSERT OR DELETE OR TRUNCATE ON merchants
  FOR EACH STATEMENT EXECUTE FUNCTION merchant_list_changed();
CREATE TRIGGER merchants_list_keys_changed
  AFTER UPDATE OF id, category_id, subcategory_id, avg_rating, total_rate, date_added, date_updated, name_sort, name_search,
    summary_search ON merchants
  FOR EACH STATEMENT EXECUTE FUNCTION merchant_list_changed();

CREATE FUNCTION merchant_list_commit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE merchant_list_version SET version = version + 1;
  DELETE FROM merchant_list_changes WHERE xid = NEW.xid;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER merchant_list_changes_commit AFTER INSERT ON merchant_list_changes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION merchant_list_commit();

-- 2. A narrow copy of what a keyword search reads and sorts by. A later page of a common keyword reads every
-- match's sort keys; from the merchants' own rows, which hold the whole page of each merchant, that is one table
-- page per match or two. Here about forty merchants share a page.
CREATE TABLE merchant_search_keys (
  id             integer PRIMARY KEY,
  category_id    integer NOT NULL,
  subcategory_id integer NOT NULL,
  name_search    text    NOT NULL,
  summary_search text    NOT NULL,
  avg_rating     double precision NOT NULL,
  total_rate     integer NOT NULL,
  date_added     text    COLLATE "C" NOT NULL,
  date_updated   text    COLLATE "C" NOT NULL,
  name_sort      text    COLLATE "C" NOT NULL
);
CREATE INDEX merchant_search_keys_name_trigrams ON merchant_search_keys USING gin (name_search gin_trgm_ops);
CREATE INDEX merchant_search_keys_summary_trigrams ON merchant_search_keys USING gin (summary_search gin_trgm_ops);
INSERT INTO merchant_search_keys
  SELECT id, category_id, subcategory_id, name_search, summary_search, avg_rating, total_rate, date_added, date_updated, name_sort
    FROM merchants;

-- Statement triggers, so that a bulk insert or import copies its rows in one statement.
CREATE FUNCTION merchant_search_keys_copy() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM merchant_search_keys WHERE id IN (SELECT id FROM gone);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO merchant_search_keys
      SELECT id, category_id, subcategory_id, name_search, summary_search, avg_rating, total_rate, date_added, date_updated, name_sort
        FROM changed;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER merchants_search_keys_insert AFTER INSERT ON merchants
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION merchant_search_keys_copy();
CREATE TRIGGER merchants_search_keys_update AFTER UPDATE ON merchants
  REFERENCING OLD TABLE AS gone NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION merchant_search_keys_copy();
CREATE TRIGGER merchants_search_keys_delete AFTER DELETE ON merchants
  REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION merchant_search_keys_copy();
CREATE FUNCTION merchant_search_keys_clear() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM merchant_search_keys;
  RETURN NULL;
END
$$;
CREATE TRIGGER merchants_search_keys_truncate AFTER TRUNCATE ON merchants
  FOR EACH STATEMENT EXECUTE FUNCTION merchant_search_keys_clear();
