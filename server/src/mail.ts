import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: { name: string; address: string };
  replyTo?: { name: string; address: string };
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail has been handed over (to the SMTP server, or written to the outbox). */
  send(message: MailMessage): Promise<void>;
  readonly from: string;
}

/**
 * SMTP when smtpUrl is given; otherwise every mail is written as an .eml file into outboxDir, so that
 * a fresh machine needs no mail server and a developer can read what would have been sent.
 */
export function createMailer(opts: { smtpUrl?: string; outboxDir: string; fromAddress: string; now: () => number }): Mailer {
  const from = `Orvane <${opts.fromAddress}>`;
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      from,
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  // Names sort in the order the mails were sent, also when several leave within one millisecond.
  let sequence = 0;
  return {
    from,
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      await fs.mkdir(opts.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${String(opts.now()).padStart(13, '0')}-${String(sequence++).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      // The outbox holds whole mails (new passwords, verification links): readable by the owner only.
      await fs.writeFile(path.join(opts.outboxDir, name), info.message as Buffer, { mode: 0o600, flag: 'wx' });
    },
  };
}

/** Names and addresses that go into mail headers must be one line. */
export function isSingleLine(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2028 || c === 0x2029) return false;
  }
  return true;
}
