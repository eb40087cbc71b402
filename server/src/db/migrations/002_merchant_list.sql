-- The merchant list at directory scale: one index per sort order for the whole directory, for one category and
-- for one sub-category, each ending in the id so that equal keys keep one order from page to page. The old
-- category index is the prefix of the sub-category ones.
DROP INDEX merchants_by_category;

CREATE INDEX merchants_by_rating ON merchants (avg_rating DESC, total_rate DESC, id);
CREATE INDEX merchants_by_votes ON merchants (total_rate DESC, avg_rating DESC, id);
CREATE INDEX merchants_by_added ON merchants (date_added DESC, id DESC);
CREATE INDEX merchants_by_updated ON merchants (date_updated DESC, id DESC);
CREATE INDEX merchants_by_name ON merchants (name_sort, id);

CREATE INDEX merchants_by_category_rating ON merchants (category_id, avg_rating DESC, total_rate DESC, id);
CREATE INDEX merchants_by_category_votes ON merchants (category_id, total_rate DESC, avg_rating DESC, id);
CREATE INDEX merchants_by_category_added ON merchants (category_id, date_added DESC, id DESC);
CREATE INDEX merchants_by_category_updated ON merchants (category_id, date_updated DESC, id DESC);
CREATE INDEX merchants_by_category_name ON merchants (category_id, name_sort, id);

CREATE INDEX merchants_by_subcategory_rating ON merchants (category_id, subcategory_id, avg_rating DESC, total_rate DESC, id);
CREATE INDEX merchants_by_subcategory_votes ON merchants (category_id, subcategory_id, total_rate DESC, avg_rating DESC, id);
CREATE INDEX merchants_by_subcategory_added ON merchants (category_id, subcategory_id, date_added DESC, id DESC);
CREATE INDEX merchants_by_subcategory_updated ON merchants (category_id, subcategory_id, date_updated DESC, id DESC);
CREATE INDEX merchants_by_subcategory_name ON merchants (category_id, subcategory_id, name_sort, id);

-- Keyword search: every run of three characters of the folded name and summary, so that a keyword of three or
-- more characters finds its candidates without reading every merchant. The columns are folded already, so the
-- index compares them as they are; the list still checks each candidate with instr() on the same columns.
CREATE VIRTUAL TABLE merchant_search USING fts5 (
  name_search,
  summary_search,
  content = 'merchants',
  content_rowid = 'id',
  tokenize = 'trigram case_sensitive 1'
);
INSERT INTO merchant_search (merchant_search) VALUES ('rebuild');

CREATE TRIGGER merchants_search_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchant_search (rowid, name_search, summary_search) VALUES (new.id, new.name_search, new.summary_search);
END;
CREATE TRIGGER merchants_search_delete AFTER DELETE ON merchants BEGIN
  INSERT INTO merchant_search (merchant_search, rowid, name_search, summary_search)
    VALUES ('delete', old.id, old.name_search, old.summary_search);
END;
CREATE TRIGGER merchants_search_update AFTER UPDATE OF id, name_search, summary_search ON merchants BEGIN
  INSERT INTO merchant_search (merchant_search, rowid, name_search, summary_search)
    VALUES ('delete', old.id, old.name_search, old.summary_search);
  INSERT INTO merchant_search (rowid, name_search, summary_search) VALUES (new.id, new.name_search, new.summary_search);
END;
