-- Keywords of one or two characters are too short for the search index. This table holds every run of one and
-- of two characters that occurs in a folded name or summary, so that such a keyword that occurs nowhere is
-- answered at once instead of after reading every merchant. Triggers add the runs of every new or changed text;
-- a run that no longer occurs stays (the list then reads the merchants and finds none), so the table never
-- lacks one that occurs.
CREATE TABLE counting (i INTEGER PRIMARY KEY);
WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 65536) INSERT INTO counting (i) SELECT i FROM c;

CREATE TABLE merchant_short_runs (run TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT OR IGNORE INTO merchant_short_runs (run)
  SELECT substr(t, i, 1) FROM (SELECT name_search AS t FROM merchants UNION SELECT summary_search FROM merchants) JOIN counting ON i <= length(t)
  UNION
  SELECT substr(t, i, 2) FROM (SELECT name_search AS t FROM merchants UNION SELECT summary_search FROM merchants) JOIN counting ON i < length(t);

CREATE TRIGGER merchants_short_runs_insert AFTER INSERT ON merchants BEGIN
  INSERT OR IGNORE INTO merchant_short_runs (run)
    SELECT substr(new.name_search, i, 1) FROM counting WHERE i <= length(new.name_search)
    UNION SELECT substr(new.name_search, i, 2) FROM counting WHERE i < length(new.name_search)
    UNION SELECT substr(new.summary_search, i, 1) FROM counting WHERE i <= length(new.summary_search)
    UNION SELECT substr(new.summary_search, i, 2) FROM counting WHERE i < length(new.summary_search);
END;
CREATE TRIGGER merchants_short_runs_update AFTER UPDATE OF name_search, summary_search ON merchants BEGIN
  INSERT OR IGNORE INTO merchant_short_runs (run)
    SELECT substr(new.name_search, i, 1) FROM counting WHERE i <= length(new.name_search)
    UNION SELECT substr(new.name_search, i, 2) FROM counting WHERE i < length(new.name_search)
    UNION SELECT substr(new.summary_search, i, 1) FROM counting WHERE i <= length(new.summary_search)
    UNION SELECT substr(new.summary_search, i, 2) FROM counting WHERE i < length(new.summary_search);
END;
