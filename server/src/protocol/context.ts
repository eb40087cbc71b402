import type { Db } from '../db/database.js';
import type { Mailer } from '../mail.js';

/** What every group of scripts works with. */
export interface ProtocolContext {
  db: Db;
  mailer: Mailer;
  now: () => number;
  /** Base address for links in mails, ending with "/". */
  publicUrl: string;
  contactMailbox: string;
}
