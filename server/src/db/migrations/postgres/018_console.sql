-- The people who run the directory from the console: apart from the members in users, who never log in here.
CREATE TABLE operators (
  id                   serial  PRIMARY KEY,
  name                 text    NOT NULL,
  role                 text    NOT NULL CHECK (role IN ('admin', 'editor')),
  -- 'pending' until the setup link has been used; 'disabled' by an admin.
  status               text    NOT NULL CHECK (status IN ('pending', 'active', 'disabled')),
  -- argon2id; NULL until set through the setup link.
  password_hash        text,
  -- The TOTP secret, encrypted with the console's key (never in the clear); NULL until enrolled.
  totp_secret          text,
  -- The last time step whose code was accepted: a code is never accepted twice.
  totp_last_step       bigint  NOT NULL DEFAULT 0,
  -- The one-time setup link's token (SHA-256) and its end; the secret it offered, until the enrolment ends.
  setup_token_hash     text,
  setup_expires_at     bigint,
  setup_totp_secret    text,
  created_at           bigint  NOT NULL,
  updated_at           bigint  NOT NULL
);
CREATE UNIQUE INDEX operators_by_name ON operators (lower(name));
CREATE UNIQUE INDEX operators_by_setup_token ON operators (setup_token_hash) WHERE setup_token_hash IS NOT NULL;

-- Console sessions, kept only as SHA-256 hashes of their tokens, so that every instance knows them.
CREATE TABLE operator_sessions (
  token_hash   text    PRIMARY KEY,
  operator_id  integer NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at   bigint  NOT NULL,
  last_used_at bigint  NOT NULL
);
CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);

-- Every change made through the console and every import: who, when, what, and the values before and after (JSON).
CREATE TABLE audit_log (
  id          bigserial PRIMARY KEY,
  at          bigint  NOT NULL,
  operator_id integer REFERENCES operators (id),
  -- The operator's name at the time, or "import" for the command line's import.
  actor       text    NOT NULL,
  kind        text    NOT NULL,
  subject     text    NOT NULL,
  before_json text,
  after_json  text
);
CREATE INDEX audit_log_by_time ON audit_log (at DESC, id DESC);
CREATE INDEX audit_log_by_actor ON audit_log (lower(actor), at DESC);
CREATE INDEX audit_log_by_kind ON audit_log (kind, at DESC);

-- A member locked by an operator: their sessions are ended and their logins refused until unlocked.
ALTER TABLE users ADD COLUMN locked_at bigint;
