-- Keywords of one or two characters are too short for pg_trgm. This table holds every run of one and of two
-- characters that occurs in a folded name or summary, so that such a keyword that occurs nowhere is answered at
-- once instead of after reading every merchant. Statement triggers add the runs of every new or changed text
-- (each distinct text once per statement, so a bulk insert stays quick); a run that no longer occurs stays (the
-- list then reads the merchants and finds none), so the table never lacks one that occurs.
CREATE TABLE merchant_short_runs (run text COLLATE "C" PRIMARY KEY);

CREATE FUNCTION merchant_short_runs_of(texts text[]) RETURNS TABLE (run text) LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT substr(t, i, n)
    FROM (SELECT DISTINCT t FROM unnest(texts) AS t) AS distinct_texts,
         generate_series(1, length(t)) AS i,
         (VALUES (1), (2)) AS width (n)
   WHERE i + n - 1 <= length(t)
$$;

INSERT INTO merchant_short_runs (run)
  SELECT run FROM merchant_short_runs_of(ARRAY(SELECT name_search FROM merchants UNION SELECT summary_search FROM merchants));

CREATE FUNCTION merchant_short_runs_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO merchant_short_runs (run)
    SELECT run FROM merchant_short_runs_of(ARRAY(SELECT name_search FROM changed UNION SELECT summary_search FROM changed))
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$$;
CREATE TRIGGER merchants_short_runs_insert AFTER INSERT ON merchants
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION merchant_short_runs_add();
CREATE TRIGGER merchants_short_runs_update AFTER UPDATE ON merchants
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION merchant_short_runs_add();
