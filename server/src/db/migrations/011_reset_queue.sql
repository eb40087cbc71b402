-- Password resets asked for and not yet done; a worker takes the oldest, so that each is done once.
CREATE TABLE reset_requests (
  id           INTEGER PRIMARY KEY,
  email        TEXT    NOT NULL,
  surname      TEXT    NOT NULL,
  dob          TEXT,
  requested_at INTEGER NOT NULL
);
