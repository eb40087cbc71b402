/*
 * Passes a feedback message and its two parties to merchantFeedbackMail.php.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { SendEmailReply } from '../replies';

/** Request 15: a feedback mail to a merchant, an outlet or the operator. */
export class EmailFactory {
  constructor(private readonly client: Requester) {}

  sendEmail(
    recipientEmail: string,
    recipientName: string,
    senderName: string,
    senderEmail: string,
    message: string,
  ): Promise<Outcome<SendEmailReply>> {
    // The sender's name travels as plain `name`, the recipient's as `recipientname`. All five
    // arguments are strings, so swapped ones still compile.
    return this.client.request('merchantFeedbackMail.php', {
      recipientemail: recipientEmail,
      recipientname: recipientName,
      name: senderName,
      senderemail: senderEmail,
      msg: message,
    });
  }
}
