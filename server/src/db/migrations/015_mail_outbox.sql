-- Every mail, written in the transaction of what causes it and removed once it has been handed on. The whole
-- message (with its Message-ID) is composed once, so that a mail sent again after a crash is the same mail.
CREATE TABLE mail_outbox (
  id              INTEGER PRIMARY KEY,
  message_id      TEXT    NOT NULL UNIQUE,
  sender          TEXT    NOT NULL,
  recipient       TEXT    NOT NULL,
  raw             TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  attempts        INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  -- The worker that may send it until claimed_until: the writer first, then whichever takes it.
  claimed_by      TEXT,
  claimed_until   INTEGER NOT NULL DEFAULT 0,
  last_error      TEXT,
  -- Set when the worker gave up on it; its text is emptied then.
  failed_at       INTEGER
);
CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at) WHERE failed_at IS NULL;
CREATE INDEX mail_outbox_given_up ON mail_outbox (failed_at) WHERE failed_at IS NOT NULL;

-- A reset taken by a worker stays until its mail is in the outbox; another worker takes it after this time.
ALTER TABLE reset_requests ADD COLUMN claimed_until INTEGER NOT NULL DEFAULT 0;
