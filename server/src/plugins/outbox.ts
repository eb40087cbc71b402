// Every mail goes through the outbox table; its worker, which hands mails on, begins once the schema is there.
import path from 'node:path';
import fp from 'fastify-plugin';
import { createDelivery } from '../mail.js';
import { DEFAULT_OUTBOX_SETTINGS, MailOutbox, type OutboxSettings } from '../mail-outbox.js';
import { OUTBOX_FOLDER } from '../settings.js';

export interface OutboxOptions {
  dataDir: string;
  /** SMTP when set; otherwise .eml files under the data folder. */
  smtpUrl?: string;
  /** Its domain is the sender's. */
  contactMailbox: string;
  settings?: Partial<OutboxSettings>;
  now: () => number;
}

export const mailOutbox = fp<OutboxOptions>(
  async (app, opts) => {
    const settings: OutboxSettings = { ...DEFAULT_OUTBOX_SETTINGS, ...opts.settings };
    const outbox = new MailOutbox(
      app.db,
      createDelivery({ smtpUrl: opts.smtpUrl, outboxDir: path.join(opts.dataDir, OUTBOX_FOLDER), timeouts: settings, now: opts.now }),
      { name: 'Orvane', address: `no-reply@${opts.contactMailbox.split('@')[1] ?? 'orvane.example'}` },
      settings,
      opts.now,
      { warn: (message) => app.log.warn(message), error: (message) => app.log.error(message) },
    );
    app.decorate('mailOutbox', outbox);
    app.addHook('onClose', () => outbox.close());
    app.lifecycle.onStarted(() => outbox.start());
  },
  { name: 'outbox', dependencies: ['store'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** Every mail on its way: its depth and oldest age (depth()), what this instance sent (counts). */
    mailOutbox: MailOutbox;
  }
}
