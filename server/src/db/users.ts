import { sql, type Db } from './database.js';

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
  /** When an operator locked the account; null while it is not locked. */
  locked_at: number | null;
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

  byUsername(username: string): Promise<UserRow | undefined> {
    return this.db.first(sql<UserRow>`SELECT * FROM users WHERE ${this.db.sameText('username', username)}`);
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.db.first(sql<UserRow>`SELECT * FROM users WHERE ${this.db.sameText('email', email)}`);
  }

  byVerifyToken(tokenHash: string): Promise<UserRow | undefined> {
    return this.db.first(sql<UserRow>`SELECT * FROM users WHERE verify_token_hash = ${tokenHash}`);
  }

  async insert(user: NewUser): Promise<number> {
    const row = await this.db.first(
      sql<{ id: number }>`INSERT INTO users (username, email, password_hash, given_name, surname, gender, date_of_birth,
           date_registered, verified, verify_token_hash, verify_expires_at, verify_sent_at)
         VALUES (${user.username}, ${user.email}, ${user.passwordHash}, ${user.givenName}, ${user.surname}, ${user.gender},
           ${user.dateOfBirth}, ${user.dateRegistered}, ${user.verified ? 1 : 0}, ${user.verifyTokenHash},
           ${user.verifyExpiresAt}, ${user.verifySentAt})
         RETURNING id`,
    );
    return row!.id;
  }

  async delete(userId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM users WHERE id = ${userId}`);
  }

  async setVerifyToken(userId: number, tokenHash: string, expiresAt: number, sentAt: number): Promise<void> {
    await this.db.run(
      sql`UPDATE users SET verify_token_hash = ${tokenHash}, verify_expires_at = ${expiresAt}, verify_sent_at = ${sentAt}
          WHERE id = ${userId}`,
    );
  }

  async markVerified(userId: number): Promise<void> {
    await this.db.run(sql`UPDATE users SET verified = 1, verify_token_hash = NULL, verify_expires_at = NULL WHERE id = ${userId}`);
  }

  /** A new password of the user's own choice; a reset that was still waiting no longer applies. */
  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.db.run(sql`UPDATE users SET password_hash = ${hash}, reset_hash = NULL WHERE id = ${userId}`);
  }

  /** A mailed reset password, valid beside the old one until it is first used. */
  async setPendingReset(userId: number, hash: string, sentAt: number): Promise<void> {
    await this.db.run(sql`UPDATE users SET reset_hash = ${hash}, reset_sent_at = ${sentAt} WHERE id = ${userId}`);
  }

  /**
   * The reset password becomes the password. False when another request applied (or replaced) this
   * reset first, so that only one of two parallel logins ends the sessions.
   */
  async applyPendingReset(userId: number, hash: string): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE users SET password_hash = reset_hash, reset_hash = NULL WHERE id = ${userId} AND reset_hash = ${hash}`,
    );
    return changed === 1;
  }

  /** Unverified accounts whose link has expired: their user name and address become free again. */
  deleteExpiredUnverified(now: number): Promise<number> {
    return this.db.run(
      sql`DELETE FROM users WHERE verified = 0 AND verify_expires_at IS NOT NULL AND verify_expires_at <= ${now}`,
    );
  }

  async updateProfile(userId: number, givenName: string, surname: string, gender: number): Promise<void> {
    await this.db.run(
      sql`UPDATE users SET given_name = ${givenName}, surname = ${surname}, gender = ${gender} WHERE id = ${userId}`,
    );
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

  async create(tokenHash: string, userId: number, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (${tokenHash}, ${userId}, ${now}, ${now})`,
    );
  }

  /** The user of a session that has not ended; the session counts as used now. */
  async findUser(tokenHash: string, now: number): Promise<UserRow | undefined> {
    const row = await this.db.first(
      sql<UserRow & { session_last_used_at: number }>`SELECT users.*, sessions.last_used_at AS session_last_used_at
         FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ${tokenHash} AND sessions.created_at > ${now - this.lifetimes.maxMs}
           AND sessions.last_used_at > ${now - this.lifetimes.idleMs}`,
    );
    if (!row) return undefined;
    if (now - row.session_last_used_at >= LAST_USE_STEP_MS) {
      // Left to a later request while another process (an import) holds the embedded store's write lock.
      await this.db.runUnlessLocked(sql`UPDATE sessions SET last_used_at = ${now} WHERE token_hash = ${tokenHash}`);
    }
    const { session_last_used_at: _lastUsed, ...user } = row;
    return user;
  }

  /** Ends every session of the user but the one whose token hash is given. */
  async endOthers(userId: number, keepTokenHash: string): Promise<void> {
    await this.db.run(sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash <> ${keepTokenHash}`);
  }

  async endAll(userId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM sessions WHERE user_id = ${userId}`);
  }

  deleteEnded(now: number): Promise<number> {
    return this.db.run(
      sql`DELETE FROM sessions WHERE created_at <= ${now - this.lifetimes.maxMs} OR last_used_at <= ${now - this.lifetimes.idleMs}`,
    );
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
  async waitFor(key: string, rule: ThrottleRule, now: number): Promise<{ waitMs: number; locked: boolean }> {
    const row = await this.db.first(
      sql<{ failures: number; last_failure_at: number }>`SELECT failures, last_failure_at FROM login_failures WHERE key = ${key}`,
    );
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

  /**
   * One login attempt under every key: refused (the wait of the first key that makes it wait) or counted as a
   * failure under each, before the password is checked. Checking and counting are one transaction holding the
   * keys' rows, so that attempts arriving together (at any instance) are counted one after the other and the
   * attempt past a limit is refused, however many run at once.
   */
  attempt(keys: readonly (readonly [string, ThrottleRule])[], now: number): Promise<{ waitMs: number; locked: boolean } | undefined> {
    return this.db.transaction(async () => {
      if (this.db.kind === 'postgres') {
        // A lock per key, held to the end of the transaction, also for a key that has no row yet; always
        // taken in the same order (the user's, then the address's), so two attempts cannot wait on each other.
        for (const [key] of keys) await this.db.run(sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`);
      }
      for (const [key, rule] of keys) {
        const wait = await this.waitFor(key, rule, now);
        if (wait.waitMs > 0) return wait;
      }
      for (const [key] of keys) await this.recordFailure(key, now);
      return undefined;
    });
  }

  async recordFailure(key: string, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO login_failures (key, failures, last_failure_at) VALUES (${key}, 1, ${now})
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN ${now} - login_failures.last_failure_at >= ${FAILURE_WINDOW_MS} THEN 1 ELSE login_failures.failures + 1 END,
           last_failure_at = ${now}`,
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.run(sql`DELETE FROM login_failures WHERE key = ${key}`);
  }

  /** Takes back the one failure that was counted for an attempt that then succeeded; earlier failures stay. */
  async forgiveOne(key: string): Promise<void> {
    await this.db.run(sql`UPDATE login_failures SET failures = failures - 1 WHERE key = ${key} AND failures > 0`);
  }

  async deleteOld(now: number): Promise<void> {
    await this.db.run(sql`DELETE FROM login_failures WHERE last_failure_at <= ${now - FAILURE_WINDOW_MS}`);
  }
}
