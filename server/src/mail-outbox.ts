import crypto from 'node:crypto';
import type { Db } from './db/database.js';
import { OutboxRepository, type OutboxDepth, type OutboxRow } from './db/outbox.js';
import { composeMail, DEFAULT_SMTP_TIMEOUTS, isPermanentFailure, type MailDelivery, type MailMessage, type SmtpTimeouts } from './mail.js';
import { errorMessage } from './text.js';

export interface OutboxSettings extends SmtpTimeouts {
  /** The pause after a mail's first failed attempt; each further failure doubles it, up to maxRetryMs. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** A mail is tried for at least this long after it was written; a failure after that gives it up. */
  keepTryingMs: number;
  /** How often the worker looks for mails that are due (retries, and those left by an instance that stopped). */
  pollMs: number;
  /** How long a worker holds a mail it took; longer than an attempt can last, so that it is not sent twice meanwhile. */
  claimMs: number;
  /**
   * How long a stop waits for the attempt under way. One still waiting for its mail server after that is left to
   * end with the process: its mail stays claimed, and is sent again (the same message) once the claim runs out.
   */
  stopWaitMs: number;
}

const MINUTE = 60_000;
export const DEFAULT_OUTBOX_SETTINGS: OutboxSettings = {
  ...DEFAULT_SMTP_TIMEOUTS,
  firstRetryMs: 30_000,
  maxRetryMs: 30 * MINUTE,
  keepTryingMs: 48 * 60 * MINUTE,
  pollMs: 5000,
  claimMs: 5 * MINUTE,
  stopWaitMs: 3000,
};

/** Mails given up on stay on record (without their text) this long, for the operator to look at. */
const GIVEN_UP_KEPT_MS = 30 * 24 * 60 * MINUTE;

/** What this instance's worker has done since it started. */
export interface OutboxCounts {
  sent: number;
  /** Attempts that failed, each followed by another attempt or by giving up. */
  failedAttempts: number;
  givenUp: number;
}

export interface OutboxLog {
  warn(message: string): void;
  error(message: string): void;
}

function errorText(err: unknown): string {
  const message = errorMessage(err);
  return message.length > 500 ? `${message.slice(0, 500)}…` : message;
}

/**
 * Every mail of the server: written to the mail_outbox table in the transaction of what causes it (add), and
 * handed on by a worker, once per mail however many instances run, trying again with a growing pause until
 * keepTryingMs has passed. The writer claims its mail and tries it at once after the commit (dispatch); what
 * fails, and what an instance left behind when it stopped, is found by the worker's poll. A mail is removed
 * only after it was handed on, so a stop in between sends it again, with the same Message-ID.
 */
export class MailOutbox {
  /** This worker's name in the claims it writes; a restart is a new worker. */
  readonly worker = crypto.randomBytes(8).toString('hex');
  readonly counts: OutboxCounts = { sent: 0, failedAttempts: 0, givenUp: 0 };
  private readonly repository: OutboxRepository;
  private running: Promise<void> | undefined;
  /** Set by every wake-up, so that a mail written while the worker finds nothing due is not left waiting. */
  private woken = false;
  private closed = false;
  private poller: NodeJS.Timeout | undefined;
  /** Replies that wait for the attempt of their mail, by row id. */
  private readonly waiting = new Map<number, (() => void)[]>();
  /** Whether the last look at the table failed, so that an outage is logged once, not at every poll. */
  private unreachable = false;
  private prunedAt = -Infinity;

  constructor(
    db: Db,
    private readonly delivery: MailDelivery,
    private readonly from: { name: string; address: string },
    private readonly settings: OutboxSettings,
    private readonly now: () => number,
    private readonly log: OutboxLog,
  ) {
    this.repository = new OutboxRepository(db);
  }

  /** Starts the worker, once the database has its schema: what is due now, then a look every pollMs. */
  start(): void {
    if (this.closed || this.poller) return;
    this.poller = setInterval(() => this.wake(), this.settings.pollMs);
    this.poller.unref();
    this.wake();
  }

  /** Writes a mail into the outbox; inside the transaction of what causes it. The row's id, for dispatch(). */
  async add(message: MailMessage): Promise<number> {
    const at = this.now();
    const mail = await composeMail(message, this.from, at);
    return this.repository.insert(mail, at, this.worker, at + this.settings.claimMs);
  }

  /**
   * After the commit: tries the mail at once. Into the local folder the reply waits for it (a moment), so that
   * the file is there when the reply arrives; a mail server's answer it does not wait for.
   */
  dispatch(id: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.delivery.local ? new Promise<void>((resolve) => this.waiting.set(id, [...(this.waiting.get(id) ?? []), resolve])) : Promise.resolve();
    this.wake();
    return done;
  }

  /** The mails waiting now (for a metrics endpoint). */
  depth(): Promise<OutboxDepth> {
    return this.repository.depth(this.now());
  }

  /** Looks for due mails now (tests that move their clock call this). */
  wake(): void {
    if (this.closed) return;
    this.woken = true;
    this.running ??= this.drain();
  }

  /** Resolves once this instance's worker has nothing due left. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * Takes no more mails; resolves when the attempt under way has ended, or after stopWaitMs, so that a mail
   * server that does not answer cannot hold a stop. Mails not yet handed on stay in the table for another
   * instance, or for the next start.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poller);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.idle(), new Promise<void>((resolve) => (timer = setTimeout(resolve, this.settings.stopWaitMs)))]);
    clearTimeout(timer);
    this.release();
  }

  private release(id?: number): void {
    for (const key of id === undefined ? [...this.waiting.keys()] : [id]) {
      for (const resolve of this.waiting.get(key) ?? []) resolve();
      this.waiting.delete(key);
    }
  }

  /** The pause before the attempt after this many. */
  private pauseAfter(attempts: number): number {
    const { firstRetryMs, maxRetryMs } = this.settings;
    return Math.min(maxRetryMs, firstRetryMs * 2 ** Math.min(Math.max(0, attempts - 1), 30));
  }

  private async attempt(mail: OutboxRow): Promise<void> {
    try {
      await this.delivery.deliver(mail);
    } catch (err) {
      this.counts.failedAttempts++;
      const at = this.now();
      const reason = errorText(err);
      if (isPermanentFailure(err) || at - mail.created_at >= this.settings.keepTryingMs) {
        this.counts.givenUp++;
        this.log.error(`mail ${mail.messageId} given up after ${mail.attempts} attempts: ${reason}`);
        await this.repository.giveUp(mail.id, at, reason);
      } else {
        this.log.warn(`mail ${mail.messageId} not sent (attempt ${mail.attempts}), trying again later: ${reason}`);
        await this.repository.retryAt(mail.id, at + this.pauseAfter(mail.attempts), reason);
      }
      return;
    }
    this.counts.sent++;
    // Should this fail (or the process stop here), the mail is sent again once its claim has run out.
    await this.repository.sent(mail.id);
  }

  private async drain(): Promise<void> {
    try {
      while (!this.closed) {
        this.woken = false;
        let mail: OutboxRow | undefined;
        try {
          const now = this.now();
          if (now - this.prunedAt >= 3600_000) {
            await this.repository.deleteGivenUpBefore(now - GIVEN_UP_KEPT_MS);
            this.prunedAt = now;
          }
          mail = await this.repository.claim(this.worker, now, now + this.settings.claimMs);
          if (this.unreachable) this.log.warn('mail outbox: the database answers again');
          this.unreachable = false;
        } catch (err) {
          if (!this.unreachable) this.log.error(`mail outbox: cannot read the outbox, trying again every ${this.settings.pollMs} ms: ${errorText(err)}`);
          this.unreachable = true;
          return;
        }
        if (!mail) {
          if (this.woken) continue;
          return;
        }
        try {
          await this.attempt(mail);
        } catch (err) {
          this.log.error(`mail ${mail.messageId}: its outcome could not be recorded: ${errorText(err)}`);
        } finally {
          this.release(mail.id);
        }
      }
    } finally {
      this.running = undefined;
      // Whatever was not taken by this pass (taken by another instance, or the database went away) is not waited for.
      this.release();
    }
  }
}
