import type { Db } from './database.js';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string | null;
  given_name: string;
  surname: string;
  gender: number;
  date_of_birth: string | null;
  date_registered: string;
  verified: number;
  verify_token_hash: string | null;
  verify_expires_at: number | null;
  verify_sent_at: number | null;
  /** The hash of a mailed reset password that has not been used yet. */
  reset_hash: string | null;
  reset_sent_at: number | null;
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string | null;
  givenName: string;
  surname: string;
  gender: number;
  dateOfBirth: string | null;
  dateRegistered: string;
  verified: boolean;
  verifyTokenHash: string | null;
  verifyExpiresAt: number | null;
  verifySentAt: number | null;
}

export class UserRepository {
  constructor(private readonly db: Db) {}

  byUsername(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  byVerifyToken(tokenHash: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE verify_token_hash = ?').get(tokenHash) as UserRow | undefined;
  }

  insert(user: NewUser): number {
    const info = this.db
      .prepare(
        `INSERT INTO users (username, email, password_hash, given_name, surname, gender, date_of_birth,
           date_registered, verified, verify_token_hash, verify_expires_at, verify_sent_at)
         VALUES (@username, @email, @passwordHash, @givenName, @surname, @gender, @dateOfBirth,
           @dateRegistered, @verified, @verifyTokenHash, @verifyExpiresAt, @verifySentAt)`,
      )
      .run({ ...user, verified: user.verified ? 1 : 0 });
    return Number(info.lastInsertRowid);
  }

  setVerifyToken(userId: number, tokenHash: string, expiresAt: number, sentAt: number): void {
    this.db
      .prepare('UPDATE users SET verify_token_hash = ?, verify_expires_at = ?, verify_sent_at = ? WHERE id = ?')
      .run(tokenHash, expiresAt, sentAt, userId);
  }

  markVerified(userId: number): void {
    this.db
      .prepare('UPDATE users SET verified = 1, verify_token_hash = NULL, verify_expires_at = NULL WHERE id = ?')
      .run(userId);
  }

  /** A new password of the user's own choice; a reset that was still waiting no longer applies. */
  setPasswordHash(userId: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ?, reset_hash = NULL WHERE id = ?').run(hash, userId);
  }

  /** A mailed reset password, valid beside the old one until it is first used. */
  setPendingReset(userId: number, hash: string, sentAt: number): void {
    this.db.prepare('UPDATE users SET reset_hash = ?, reset_sent_at = ? WHERE id = ?').run(hash, sentAt, userId);
  }

  /**
   * The reset password becomes the password. False when another request applied (or replaced) this
   * reset first, so that only one of two parallel logins ends the sessions.
   */
  applyPendingReset(userId: number, hash: string): boolean {
    const info = this.db
      .prepare('UPDATE users SET password_hash = reset_hash, reset_hash = NULL WHERE id = ? AND reset_hash = ?')
      .run(userId, hash);
    return info.changes === 1;
  }

  /** Unverified accounts whose link has expired: their user name and address become free again. */
  deleteExpiredUnverified(now: number): number {
    return this.db
      .prepare('DELETE FROM users WHERE verified = 0 AND verify_expires_at IS NOT NULL AND verify_expires_at <= ?')
      .run(now).changes;
  }

  updateProfile(userId: number, givenName: string, surname: string, gender: number): void {
    this.db.prepare('UPDATE users SET given_name = ?, surname = ?, gender = ? WHERE id = ?').run(givenName, surname, gender, userId);
  }
}

export interface SessionLifetimes {
  /** A session ends after this long without a request. */
  idleMs: number;
  /** A session ends this long after its login. */
  maxMs: number;
}

/** How often a session's last use is written: finer steps would only add writes to every request. */
const LAST_USE_STEP_MS = 60 * 1000;

export class SessionRepository {
  constructor(
    private readonly db: Db,
    private readonly lifetimes: SessionLifetimes,
  ) {}

  create(tokenHash: string, userId: number, now: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, now, now);
  }

  /** The user of a session that has not ended; the session counts as used now. */
  findUser(tokenHash: string, now: number): UserRow | undefined {
    const row = this.db
      .prepare(
        `SELECT users.*, sessions.last_used_at AS session_last_used_at
         FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.created_at > ? AND sessions.last_used_at > ?`,
      )
      .get(tokenHash, now - this.lifetimes.maxMs, now - this.lifetimes.idleMs) as
      | (UserRow & { session_last_used_at: number })
      | undefined;
    if (!row) return undefined;
    if (now - row.session_last_used_at >= LAST_USE_STEP_MS) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    }
    const { session_last_used_at: _lastUsed, ...user } = row;
    return user;
  }

  /** Ends every session of the user but the one whose token hash is given. */
  endOthers(userId: number, keepTokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
  }

  endAll(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  deleteEnded(now: number): number {
    return this.db
      .prepare('DELETE FROM sessions WHERE created_at <= ? OR last_used_at <= ?')
      .run(now - this.lifetimes.maxMs, now - this.lifetimes.idleMs).changes;
  }
}

export interface ThrottleRule {
  /** Failures after which each further attempt must wait (1 s, doubling, up to maxWaitSeconds). */
  slowFrom: number;
  /** Failures after which attempts are refused until the window has passed since the last failure. */
  lockAt: number;
}

/** Failures older than this are forgotten; it is also how long a lock lasts. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_WAIT_SECONDS = 60;

/**
 * Counts failed password checks per key ("user:<name>", "ip:<address>") and says how long the next
 * attempt must wait.
 */
export class LoginThrottle {
  constructor(private readonly db: Db) {}

  /** Milliseconds until an attempt under this key is allowed again; 0 when it is allowed now. */
  waitFor(key: string, rule: ThrottleRule, now: number): { waitMs: number; locked: boolean } {
    const row = this.db.prepare('SELECT failures, last_failure_at FROM login_failures WHERE key = ?').get(key) as
      | { failures: number; last_failure_at: number }
      | undefined;
    if (!row || now - row.last_failure_at >= FAILURE_WINDOW_MS) return { waitMs: 0, locked: false };
    if (row.failures >= rule.lockAt) {
      return { waitMs: row.last_failure_at + FAILURE_WINDOW_MS - now, locked: true };
    }
    if (row.failures >= rule.slowFrom) {
      const waitSeconds = Math.min(2 ** (row.failures - rule.slowFrom), MAX_WAIT_SECONDS);
      return { waitMs: Math.max(0, row.last_failure_at + waitSeconds * 1000 - now), locked: false };
    }
    return { waitMs: 0, locked: false };
  }

  recordFailure(key: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO login_failures (key, failures, last_failure_at) VALUES (@key, 1, @now)
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN @now - last_failure_at >= @window THEN 1 ELSE failures + 1 END,
           last_failure_at = @now`,
      )
      .run({ key, now, window: FAILURE_WINDOW_MS });
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(key);
  }

  /** Takes back the one failure that was counted for an attempt that then succeeded; earlier failures stay. */
  forgiveOne(key: string): void {
    this.db.prepare('UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND failures > 0').run(key);
  }

  deleteOld(now: number): void {
    this.db.prepare('DELETE FROM login_failures WHERE last_failure_at <= ?').run(now - FAILURE_WINDOW_MS);
  }
}
