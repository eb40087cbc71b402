import type { SessionPolicy } from '../auth.js';
import type { Db } from '../db/database.js';
import type { RequestCounter } from '../db/limits.js';
import type { MailOutbox } from '../mail-outbox.js';
import type { ResetQueue } from '../db/resets.js';
import type { DirectorySettings, Limits } from '../settings.js';

/** What every group of scripts works with. */
export interface ProtocolContext {
  db: Db;
  /** Every mail goes through it: add() in the transaction of its cause, dispatch() after the commit. */
  outbox: MailOutbox;
  now: () => number;
  /** The lifetimes and clock of every token check. */
  sessions: SessionPolicy;
  /** Base address for links in mails, ending with "/". */
  publicUrl: string;
  contactMailbox: string;
  limits: Limits;
  /** Per-address counts of the scripts that send mail. */
  counter: RequestCounter;
  /** Password resets, done after the reply by any instance, one at a time. */
  background: ResetQueue;
  /** The directory's clock ("now" for opening hours) and holidays. */
  place: DirectorySettings;
}
