import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { parseConnectionUrl } from 'nodemailer/lib/shared/index.js';

export interface MailMessage {
  to: { name: string; address: string };
  replyTo?: { name: string; address: string };
  subject: string;
  text: string;
}

/** A mail as the outbox keeps it: composed once, with its Message-ID, and sent as these very bytes every time. */
export interface ComposedMail {
  messageId: string;
  /** The envelope's sender and its one recipient. */
  sender: string;
  recipient: string;
  raw: string;
}

/** How long one attempt may wait for the mail server. */
export interface SmtpTimeouts {
  /** For the TCP connection (and the name lookup). */
  connectionTimeoutMs: number;
  /** For the server's greeting once connected: a server that accepts and stays silent must not hold a mail long. */
  greetingTimeoutMs: number;
  /** For any answer after that. */
  socketTimeoutMs: number;
}

export const DEFAULT_SMTP_TIMEOUTS: SmtpTimeouts = { connectionTimeoutMs: 10_000, greetingTimeoutMs: 10_000, socketTimeoutMs: 30_000 };

const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });

/** Composes the whole message, with a Message-ID of its own under the sender's domain. */
export async function composeMail(message: MailMessage, from: { name: string; address: string }, at: number): Promise<ComposedMail> {
  const domain = from.address.split('@')[1] ?? 'orvane.example';
  const messageId = `<${crypto.randomBytes(16).toString('hex')}@${domain}>`;
  const info = await composer.sendMail({ from, ...message, messageId, date: new Date(at) });
  return { messageId, sender: from.address, recipient: message.to.address, raw: (info.message as Buffer).toString('utf8') };
}

/** Where the worker hands mails on to: the mail server, or the outbox folder of a machine without one. */
export interface MailDelivery {
  /** The folder on this machine: a reply may wait the moment it takes. */
  readonly local: boolean;
  deliver(mail: ComposedMail): Promise<void>;
}

/**
 * The transport's options from SMTP_URL (smtp://user:pass@host:587, smtps://…, with nodemailer's query options)
 * with the timeouts given beside them: nodemailer ignores the timeouts when they are given beside a url.
 */
export function smtpOptions(smtpUrl: string, timeouts: SmtpTimeouts): ReturnType<typeof parseConnectionUrl> {
  return {
    ...parseConnectionUrl(smtpUrl),
    connectionTimeout: timeouts.connectionTimeoutMs,
    dnsTimeout: timeouts.connectionTimeoutMs,
    greetingTimeout: timeouts.greetingTimeoutMs,
    socketTimeout: timeouts.socketTimeoutMs,
  };
}

/**
 * SMTP when smtpUrl is given; otherwise every mail is written as an .eml file into outboxDir, so that a fresh
 * machine needs no mail server and a developer can read what would have been sent.
 */
export function createDelivery(opts: { smtpUrl?: string; outboxDir: string; timeouts: SmtpTimeouts; now: () => number }): MailDelivery {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(smtpOptions(opts.smtpUrl, opts.timeouts));
    return {
      local: false,
      async deliver(mail) {
        await transport.sendMail({ envelope: { from: mail.sender, to: [mail.recipient] }, raw: mail.raw });
      },
    };
  }
  // Names sort in the order the mails were handed on, also when several leave within one millisecond.
  let sequence = 0;
  return {
    local: true,
    async deliver(mail) {
      await fs.mkdir(opts.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${String(opts.now()).padStart(13, '0')}-${String(sequence++).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      // The outbox holds whole mails (new passwords, verification links): readable by the owner only.
      await fs.writeFile(path.join(opts.outboxDir, name), mail.raw, { mode: 0o600, flag: 'wx' });
    },
  };
}

/**
 * Whether trying again cannot help: the mail server refused the recipient or the message for good (5xx).
 * Anything else (no connection, no greeting, 4xx, a refused login) may pass later.
 */
export function isPermanentFailure(err: unknown): boolean {
  const { code, responseCode } = (typeof err === 'object' && err !== null ? err : {}) as { code?: unknown; responseCode?: unknown };
  return typeof responseCode === 'number' && responseCode >= 500 && (code === 'EENVELOPE' || code === 'EMESSAGE');
}

/** Names and addresses that go into mail headers must be one line. */
export function isSingleLine(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2028 || c === 0x2029) return false;
  }
  return true;
}
