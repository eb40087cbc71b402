import { sql, type Db } from './database.js';
import type { ComposedMail } from '../mail.js';

export interface OutboxRow extends ComposedMail {
  id: number;
  created_at: number;
  /** Including the one under way. */
  attempts: number;
}

/** What an operator watches: the mails not yet handed on, and how long the oldest of them has waited. */
export interface OutboxDepth {
  /** Mails waiting (or being sent), not counting those given up. */
  depth: number;
  /** Age of the oldest of them in milliseconds; 0 when none waits. */
  oldestAgeMs: number;
  /** Mails given up on and still on record. */
  givenUp: number;
}

/** The mail outbox table. A row is removed once its mail has been handed on. */
export class OutboxRepository {
  constructor(private readonly db: Db) {}

  /** Writes a mail, claimed by its writer until claimedUntil so that the writer may send it at once. */
  async insert(mail: ComposedMail, at: number, claimedBy: string, claimedUntil: number): Promise<number> {
    const row = await this.db.first(
      sql<{ id: number }>`INSERT INTO mail_outbox (message_id, sender, recipient, raw, created_at, next_attempt_at, claimed_by, claimed_until)
          VALUES (${mail.messageId}, ${mail.sender}, ${mail.recipient}, ${mail.raw}, ${at}, ${at}, ${claimedBy}, ${claimedUntil})
          RETURNING id`,
    );
    return row!.id;
  }

  /**
   * Takes the mail that has waited longest among those due: free ones, and those claimed by this worker (its
   * own, just written). It stays claimed until claimedUntil, after which another worker may take it, should this
   * one have stopped. On PostgreSQL, FOR UPDATE SKIP LOCKED lets workers of several instances take different
   * rows at the same moment; the embedded store runs one statement at a time.
   */
  claim(worker: string, now: number, claimedUntil: number): Promise<OutboxRow | undefined> {
    const skipLocked = this.db.kind === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    return this.db.first(
      sql<OutboxRow>`UPDATE mail_outbox SET claimed_by = ${worker}, claimed_until = ${claimedUntil}, attempts = attempts + 1
          WHERE id = (SELECT id FROM mail_outbox
                      WHERE failed_at IS NULL AND next_attempt_at <= ${now} AND (claimed_until <= ${now} OR claimed_by = ${worker})
                      ORDER BY next_attempt_at, id LIMIT 1 ${skipLocked})
          RETURNING id, message_id AS "messageId", sender, recipient, raw, created_at, attempts`,
    );
  }

  async sent(id: number): Promise<void> {
    await this.db.run(sql`DELETE FROM mail_outbox WHERE id = ${id}`);
  }

  /** Frees the mail for its next attempt at nextAttemptAt. */
  async retryAt(id: number, nextAttemptAt: number, error: string): Promise<void> {
    await this.db.run(
      sql`UPDATE mail_outbox SET next_attempt_at = ${nextAttemptAt}, claimed_by = NULL, claimed_until = 0, last_error = ${error}
          WHERE id = ${id}`,
    );
  }

  /** Gives up on a mail. Its text (which may hold a new password) goes; who it was for and why it failed stay. */
  async giveUp(id: number, at: number, error: string): Promise<void> {
    await this.db.run(
      sql`UPDATE mail_outbox SET failed_at = ${at}, raw = '', claimed_by = NULL, claimed_until = 0, last_error = ${error} WHERE id = ${id}`,
    );
  }

  async deleteGivenUpBefore(at: number): Promise<void> {
    await this.db.run(sql`DELETE FROM mail_outbox WHERE failed_at IS NOT NULL AND failed_at < ${at}`);
  }

  async depth(now: number): Promise<OutboxDepth> {
    const row = await this.db.first(
      sql<{ depth: number; oldest: number | null; given_up: number }>`SELECT
          count(*) FILTER (WHERE failed_at IS NULL) AS depth,
          min(created_at) FILTER (WHERE failed_at IS NULL) AS oldest,
          count(*) FILTER (WHERE failed_at IS NOT NULL) AS given_up
        FROM mail_outbox`,
    );
    const oldest = row?.oldest ?? null;
    return { depth: Number(row?.depth ?? 0), oldestAgeMs: oldest === null ? 0 : Math.max(0, now - oldest), givenUp: Number(row?.given_up ?? 0) };
  }
}
