-- The merchant list at directory scale, as on the embedded store: one index per sort order for the whole
-- directory, for one category and for one sub-category, each ending in the id.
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

-- Keyword search: pg_trgm's index of every run of three characters of the folded name and summary, which a
-- LIKE '%keyword%' on either column uses. The columns are folded already, so LIKE compares them as they are.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX merchants_name_trigrams ON merchants USING gin (name_search gin_trgm_ops);
CREATE INDEX merchants_summary_trigrams ON merchants USING gin (summary_search gin_trgm_ops);
