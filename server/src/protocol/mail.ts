import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from '../db/limits.js';
import { MerchantRepository } from '../db/merchants.js';
import { isSingleLine } from '../mail.js';
import { describeWait } from '../text.js';
import type { ProtocolContext } from './context.js';
import { email, Refusal, text, type Body } from './input.js';
import { registerScript } from './script.js';

export const RECIPIENT_REFUSED = 'This recipient cannot be reached through Orvane.';
export const HEADER_TEXT_REFUSED = 'Names and e-mail addresses must be on one line.';
/** Said once the message is in the outbox, from where it is sent (and tried again until it has left). */
export const MAIL_SENT = 'Thank you! Your message is on its way.';

/**
 * Counts one request that sends mail (or would) under the client's address, and refuses it when that
 * address has reached its limit for the window. `what` completes "Too many … from your network".
 */
export async function takeAllowance(ctx: ProtocolContext, request: FastifyRequest, script: string, limit: number, what: string): Promise<void> {
  const waitMs = await ctx.counter.take(`${script}:${addressKey(request.ip)}`, limit, ctx.now());
  if (waitMs > 0) {
    throw new Refusal(`Too many ${what} from your network. Please try again in ${describeWait(Math.ceil(waitMs / 1000))}.`);
  }
}

/** Texts that end up in mail headers: refused outright when they hold a line break or another control character. */
function headerText(body: Body, key: string, max: number, optional: boolean): string {
  const value = text(body, key, { max, trim: true, optional, min: optional ? undefined : 1 });
  if (!isSingleLine(value)) throw new Refusal(HEADER_TEXT_REFUSED);
  return value;
}

export function registerMailScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const merchants = new MerchantRepository(ctx.db);

  registerScript(app, 'merchantFeedbackMail.php', async (body, request) => {
    const recipientAddress = headerText(body, 'recipientemail', 255, false);
    const recipientName = headerText(body, 'recipientname', 255, true);
    const senderName = headerText(body, 'name', 80, false);
    const senderAddress = headerText(body, 'senderemail', 255, true);
    email(body, 'recipientemail');
    email(body, 'senderemail', true);
    // The contact form prefixes the comment (at most 3000 characters) with the phone number.
    const message = text(body, 'msg', { max: 3100, trim: true, min: 1 });

    // Only addresses that Orvane itself publishes can be written to, so the form cannot relay mail elsewhere.
    const isContact = recipientAddress.toLowerCase() === ctx.contactMailbox.toLowerCase();
    if (!isContact && !(await merchants.isAddressOnRecord(recipientAddress))) throw new Refusal(RECIPIENT_REFUSED);
    await takeAllowance(ctx, request, 'feedback', ctx.limits.feedbackPerAddress, 'messages have been sent');

    const sender = senderAddress === '' ? senderName : `${senderName} <${senderAddress}>`;
    // The message is its own cause: once it is in the outbox, it is the outbox's to send.
    const mailId = await ctx.outbox.add({
      to: { name: recipientName, address: recipientAddress },
      replyTo: senderAddress === '' ? undefined : { name: senderName, address: senderAddress },
      subject: isContact ? `Enquiry from ${senderName} via Orvane` : `Feedback from ${senderName} via Orvane`,
      text: `${message}\n\n--\nSent by ${sender} through the Orvane app.\n`,
    });
    await ctx.outbox.dispatch(mailId);
    return { result: MAIL_SENT };
  });
}
