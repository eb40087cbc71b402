-- Sessions end after a time without use as well as a fixed time after their login.
ALTER TABLE sessions ADD COLUMN last_used_at bigint NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;

-- A password reset waits here (hashed) until its password is first used; the old one keeps working meanwhile.
ALTER TABLE users ADD COLUMN reset_hash text;
ALTER TABLE users ADD COLUMN reset_sent_at bigint;

-- Unverified accounts whose link has expired are removed, so their name and address are free again.
CREATE INDEX users_unverified_by_expiry ON users (verify_expires_at) WHERE verified = 0;

-- How often one network address has asked for something that sends mail, per fixed window.
CREATE TABLE request_counts (
  key          text    PRIMARY KEY,
  window_start bigint  NOT NULL,
  count        integer NOT NULL
);
