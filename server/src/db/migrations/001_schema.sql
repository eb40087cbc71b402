-- Texts that the app shows are stored HTML-escaped (< > " & as entities), exactly as they are sent.
-- The *_search and name_sort columns hold the decoded, lower-cased forms used for keyword search and
-- alphabetical order, so that a search for "&" does not match every "&amp;".

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE merchants (
  id                       INTEGER PRIMARY KEY,
  category_id              INTEGER NOT NULL,
  subcategory_id           INTEGER NOT NULL,
  merchant_name            TEXT    NOT NULL,
  name_search              TEXT    NOT NULL,
  name_sort                TEXT    NOT NULL,
  summary                  TEXT    NOT NULL DEFAULT '',
  summary_search           TEXT    NOT NULL DEFAULT '',
  description              TEXT    NOT NULL DEFAULT '',
  operation_hour           TEXT    NOT NULL DEFAULT '',
  promotion_exist          INTEGER NOT NULL DEFAULT 0,
  promotion_title          TEXT,
  promotion_content        TEXT    NOT NULL DEFAULT '',
  promotion_folder_version INTEGER NOT NULL DEFAULT 1,
  gallery_total_image      INTEGER NOT NULL DEFAULT 0,
  gallery_folder_version   INTEGER NOT NULL DEFAULT 1,
  logo_folder_version      INTEGER NOT NULL DEFAULT 1,
  video                    TEXT    NOT NULL DEFAULT '',
  notice                   TEXT    NOT NULL DEFAULT '',
  contact_number           TEXT    NOT NULL DEFAULT '',
  email                    TEXT    NOT NULL DEFAULT '',
  website                  TEXT    NOT NULL DEFAULT '',
  address                  TEXT    NOT NULL DEFAULT '',
  latitude                 INTEGER,
  longitude                INTEGER,
  avg_rating               REAL    NOT NULL DEFAULT 0,
  total_rate               INTEGER NOT NULL DEFAULT 0,
  date_added               TEXT    NOT NULL,
  date_updated             TEXT    NOT NULL
);
CREATE INDEX merchants_by_category ON merchants (category_id, subcategory_id);
CREATE INDEX merchants_by_email ON merchants (email COLLATE NOCASE);

CREATE TABLE outlets (
  id             INTEGER PRIMARY KEY,
  merchant_id    INTEGER NOT NULL REFERENCES merchants (id),
  position       INTEGER NOT NULL,
  outlet_name    TEXT    NOT NULL,
  contact_number TEXT    NOT NULL DEFAULT '',
  email          TEXT    NOT NULL DEFAULT '',
  address        TEXT    NOT NULL DEFAULT '',
  latitude       INTEGER,
  longitude      INTEGER,
  note           TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX outlets_by_merchant ON outlets (merchant_id, position);
CREATE INDEX outlets_by_email ON outlets (email COLLATE NOCASE);

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  username          TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  email             TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  -- NULL for imported reviewer accounts that cannot log in.
  password_hash     TEXT,
  given_name        TEXT    NOT NULL,
  surname           TEXT    NOT NULL,
  gender            INTEGER NOT NULL DEFAULT 1,
  date_of_birth     TEXT,
  date_registered   TEXT    NOT NULL,
  verified          INTEGER NOT NULL DEFAULT 0,
  verify_token_hash TEXT,
  verify_expires_at INTEGER,
  verify_sent_at    INTEGER
);
CREATE UNIQUE INDEX users_by_verify_token ON users (verify_token_hash) WHERE verify_token_hash IS NOT NULL;

-- Session tokens are kept only as SHA-256 hashes.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE login_failures (
  key             TEXT    PRIMARY KEY,
  failures        INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE reviews (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  rating      INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  review      TEXT    NOT NULL DEFAULT '',
  date_rated  TEXT    NOT NULL,
  UNIQUE (merchant_id, user_id)
);
CREATE INDEX reviews_by_merchant ON reviews (merchant_id, date_rated DESC, id DESC);

CREATE TABLE offers (
  id                INTEGER PRIMARY KEY,
  merchant_id       INTEGER REFERENCES merchants (id),
  merchant_name     TEXT    NOT NULL,
  offer_title       TEXT    NOT NULL,
  offer_description TEXT    NOT NULL,
  max_claims        INTEGER NOT NULL CHECK (max_claims >= 1),
  cooldown_seconds  INTEGER NOT NULL DEFAULT 0 CHECK (cooldown_seconds >= 0),
  end_at            INTEGER NOT NULL
);

CREATE TABLE offer_claims (
  id               INTEGER PRIMARY KEY,
  offer_id         INTEGER NOT NULL REFERENCES offers (id),
  user_id          INTEGER NOT NULL REFERENCES users (id),
  transaction_code TEXT    NOT NULL,
  started_at       INTEGER NOT NULL,
  confirmed_at     INTEGER
);
CREATE INDEX offer_claims_by_user ON offer_claims (offer_id, user_id, started_at DESC, id DESC);

CREATE TABLE stories (
  id             INTEGER PRIMARY KEY,
  news_title     TEXT    NOT NULL,
  news_text      TEXT    NOT NULL,
  folder_version INTEGER NOT NULL DEFAULT 1,
  date_published TEXT    NOT NULL
);
CREATE INDEX stories_by_date ON stories (date_published DESC, id DESC);

CREATE TABLE home_ads (
  id             INTEGER PRIMARY KEY CHECK (id = 1),
  folder_version INTEGER NOT NULL,
  total_image    INTEGER NOT NULL
);

CREATE TABLE subcategory_ads (
  category_id    INTEGER PRIMARY KEY,
  folder_version INTEGER NOT NULL,
  total_image    INTEGER NOT NULL CHECK (total_image BETWEEN 0 AND 20)
);
